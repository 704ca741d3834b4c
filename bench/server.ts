// The reference server on loopback in a process of its own, signed in as the demo surveyor, with the audit
// of 20,000 SKUs.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ApiClient } from '../core/api';
import { OPEN_STATUSES, type Audit, type AuditPackage, type CountLine } from '../core/model';
import { lines } from './data';

export interface Server {
  url: string;
  token: string;
  /** A client signed in as the demo surveyor. */
  api: ApiClient;
  audits: Audit[];
  /** The packages of the open audits, so that a run downloads none of them. */
  packages: AuditPackage[];
  /** The audit of 20,000 SKUs. */
  big: AuditPackage;
  /** Has the server's process collect its garbage before a measurement. */
  collect(): Promise<void>;
  close(): Promise<void>;
}

const CHILD = path.join(__dirname, 'serverChild.ts');
/** The project's root, from which the child resolves tsx. */
const ROOT = path.join(__dirname, '..');

interface Started {
  url: string;
  email: string;
  password: string;
}

async function connect({ url, email, password }: Started): Promise<Omit<Server, 'collect' | 'close'>> {
  const login = await new ApiClient({ baseUrl: url }).login(email, password, 'bench', '1.0.0');
  const api = new ApiClient({ baseUrl: url, getToken: () => login.token });
  const { audits } = await api.audits();
  const packages: AuditPackage[] = [];
  for (const audit of audits) if (OPEN_STATUSES.includes(audit.status)) packages.push(await api.auditPackage(audit.id));
  const big = packages.reduce((a, b) => (b.products.length > a.products.length ? b : a));
  return { url, token: login.token, api, audits, packages, big };
}

/** A fresh reference server with the big audit, signed in. */
export async function bigServer(): Promise<Server> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const output = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const next = await Promise.race([output.next(), exited.then(() => ({ done: true as const, value: '' }))]);
    if (next.done) throw new Error('the reference server has stopped');
    return next.value;
  };
  const close = async (): Promise<void> => {
    child.stdin.end();
    await exited;
  };
  const collect = async (): Promise<void> => {
    child.stdin.write('gc\n');
    if ((await nextLine()) !== 'ok') throw new Error('the reference server did not collect its garbage');
  };
  try {
    const started = JSON.parse(await nextLine()) as Started;
    return { ...(await connect(started)), collect, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** 5,000 new lines of the big audit, named apart from every other set by `idPrefix`, waiting to upload. */
export function freshLines(server: Server, idPrefix: string): CountLine[] {
  const productIds = server.big.products.map((product) => product.id);
  return lines(server.big.audit.id, { productIds, idPrefix }).map((line) => ({ ...line, rev: 1, syncedRev: 0 }));
}

/** The headers of a raw request as the demo surveyor. */
export function rawHeaders(server: Server): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${server.token}`, 'Content-Type': 'application/json' };
}
