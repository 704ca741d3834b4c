// SIGTERM: from the signal on /readyz answers 503, requests still open after SHUTDOWN_GRACE_MS are cut (an upload
// that drips in), and the process exits 0 with its store closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const GRACE_MS = 1500;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Child {
  process: ChildProcess;
  port: number;
  /** Resolves once the process has written a line holding `text`. */
  said(text: string): Promise<void>;
  exited: Promise<number | null>;
}

async function startChild(folder: string): Promise<Child> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: path.join(folder, 'audit.db'),
      PHOTOS_DIR: path.join(folder, 'photos'),
      APP_DIR: path.join(folder, 'app'),
      DEMO_PHOTOS: '0',
      LOG_LEVEL: 'warn',
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const wait of waiting.filter((candidate) => output.includes(candidate.text))) wait.resolve();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const said = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (output.includes(text)) return resolve();
      waiting.push({ text, resolve });
      exited.then((code) => reject(new Error(`The server ended (exit ${code}) before saying "${text}".`)));
    });
  await said('listening on');
  return { process: child, port, said, exited };
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the socket receives until it closes. */
function received(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(text));
  });
}

test('SIGTERM: /readyz answers 503 at once, a dripping upload is cut after the grace, the process exits 0 with its store closed', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-shutdown-'));
  const child = await startChild(folder);
  const dripping: NodeJS.Timeout[] = [];
  try {
    const signIn = await fetch(`http://127.0.0.1:${child.port}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@vellor.test', password: 'vellor-demo' }),
    });
    const { token } = (await signIn.json()) as { token: string };

    // An upload that declares a megabyte and sends a byte now and then.
    const upload = await openSocket(child.port);
    const uploadAnswer = received(upload);
    upload.write(
      'POST /api/mobile/audits/A-1003/photos HTTP/1.1\r\nHost: x\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=drip\r\nContent-Length: 1048576\r\n\r\n--drip\r\n',
    );
    dripping.push(setInterval(() => upload.writable && upload.write('x'), 100));

    // A readiness probe whose request has begun, so that the closing server does not take it for an idle connection.
    const probe = await openSocket(child.port);
    const probeAnswer = received(probe);
    probe.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');

    child.process.kill('SIGTERM');
    await child.said('SIGTERM: not ready any more');
    probe.write('Connection: close\r\n\r\n');
    const readiness = await probeAnswer;
    expect(readiness).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(readiness.split('\r\n\r\n')[1])).toEqual({
      error: 'NOT_READY',
      message: 'Not ready: the instance is shutting down.',
      parts: ['draining'],
    });

    // The upload never finishes: its connection is cut, with no answer, and the process then ends well.
    expect(await uploadAnswer).toBe('');
    expect(await child.exited).toBe(0);
    // A SQLite file closed by its last connection has its write-ahead log folded in and removed.
    expect(existsSync(path.join(folder, 'audit.db'))).toBe(true);
    expect(existsSync(path.join(folder, 'audit.db-wal'))).toBe(false);
  } finally {
    for (const timer of dripping) clearInterval(timer);
    if (child.process.exitCode === null) child.process.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}, 30_000);
