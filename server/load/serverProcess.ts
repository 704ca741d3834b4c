// The server under load runs in a process of its own, so that the load generator never shares its thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  /** The process's exit code, or null while it runs. */
  exitCode(): number | null;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcessOptions {
  /** A PostgreSQL database for the store; a SQLite file of its own when absent. */
  databaseUrl?: string;
  /** A photo folder shared with other instances; one of its own when absent. */
  photosDir?: string;
  /** A limit of open files for the process (prlimit), below the one this process has. */
  openFiles?: number;
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-load-'));
  const port = await freePort();
  const root = path.resolve(__dirname, '..', '..');
  const node = [process.execPath, '--import', 'tsx', path.join(root, 'server', 'main.ts')];
  const command = options.openFiles ? ['prlimit', `--nofile=${options.openFiles}`, '--', ...node] : node;
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: path.join(folder, 'audit.db'),
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      PHOTOS_DIR: options.photosDir ?? path.join(folder, 'photos'),
      APP_DIR: path.join(folder, 'app'),
      // The load reads no photo: the submitted demo audit's pictures are not drawn.
      DEMO_PHOTOS: '0',
      // A line per request would be work the load measures, read by this process for as long as the server runs.
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let said = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The server stopped at start (exit ${code}).`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    exitCode: () => child.exitCode,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
