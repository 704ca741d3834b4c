// A scratch PostgreSQL for tests and the load check: a new cluster in a temporary folder, listening on loopback only
// on a free port, stopped and removed afterwards. Finds initdb and pg_ctl on PATH or in Debian's
// /usr/lib/postgresql/N/bin; on a Debian machine as root without them, installs Debian's postgresql package. PostgreSQL
// refuses to run as root, so as root the cluster belongs to the "postgres" user (made when missing).
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

export interface ScratchPostgres {
  /** postgres://postgres@127.0.0.1:PORT/vellor */
  url: string;
  /** The server's own database, for making more databases or schemas. */
  adminUrl: string;
  stop(): void;
}

const INSTALL_HINT =
  'The server tests on PostgreSQL need PostgreSQL 13 or later. Install it (Debian/Ubuntu: "apt-get install postgresql"; ' +
  'macOS: "brew install postgresql") or put the folder of its initdb and pg_ctl on PATH.';

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The folder of initdb and pg_ctl, or null. */
export function findPostgres(): string | null {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return path.dirname(realpathSync(initdb));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = path.join(debian, version, 'bin');
      if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
    }
  }
  return null;
}

export function ensurePostgres(): string {
  const found = findPostgres();
  if (found) return found;
  if (isRoot() && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log('PostgreSQL not found: installing Debian\'s "postgresql" package…');
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      { stdio: 'inherit' },
    );
    const installed = findPostgres();
    if (installed) return installed;
  }
  throw new Error(INSTALL_HINT);
}

const isRoot = (): boolean => process.getuid?.() === 0;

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

/** The uid and gid of the "postgres" user, made when missing. */
function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', ['--system', '--user-group', '--no-create-home', 'postgres']);
    return { uid: id('-u'), gid: id('-g') };
  }
}

export interface ScratchOptions {
  /**
   * Skips the flush of each commit to disk. Tests ask for it: their clusters are thrown away, and correctness does
   * not hang on it. The load check keeps the flush, as the SQLite file keeps its own.
   */
  fast?: boolean;
}

export async function startScratchPostgres(options: ScratchOptions = {}): Promise<ScratchPostgres> {
  const bin = ensurePostgres();
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-postgres-'));
  const data = path.join(folder, 'data');
  const asRoot = isRoot();
  const owner = asRoot ? postgresUser() : null;
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(path.join(bin, tool), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C' },
      cwd: folder,
    });
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c max_connections=200',
      ...(options.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', 'start']);
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const admin = new Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE vellor');
    } finally {
      await admin.end();
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      process.off('exit', stop);
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    };
    // A run that is interrupted still stops its cluster.
    process.on('exit', stop);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
    return { url: `postgres://postgres@127.0.0.1:${port}/vellor`, adminUrl, stop };
  } catch (failure) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // It never started.
    }
    rmSync(folder, { recursive: true, force: true });
    const detail = (failure as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`The scratch PostgreSQL did not start${detail ? `: ${detail}` : ''}`);
  }
}
