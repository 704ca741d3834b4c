// The supervisor's command line: calls the admin API of a running server over HTTP; backup and restore run here,
// over the store that the server's settings name.
//   npm run server:admin -- <command> [arguments]
import { runStoreCommand } from './backup';
import { DEFAULT_ADMIN_TOKEN, settingsFromEnv } from './settings';

export const USAGE = `Commands:
  list                                   audits with their state
  users                                  surveyors
  show <auditId>                         lines, photos, check-ins and submissions of an audit
  skus <auditId> [n]                     the first n SKUs of the audit's store (default 20)
  assign <auditId> <userId>              assign an audit to a surveyor
  unassign <auditId>                     take an audit away from its surveyor
  pick <auditId> <productId>...          pick the SKUs of a sample audit
  approve <auditId>                      approve a submitted audit
  reject <auditId> [--notes "text"] <productId>...
                                         reject a submitted audit for a recount of these SKUs
  cancel <auditId>                       cancel an audit
  backup <folder>                        copy the database and its photos into a new folder, with a manifest
  restore <folder>                       restore a backup into an empty store (checks the manifest first)
Settings: SERVER_URL (default http://127.0.0.1:3000), ADMIN_TOKEN (default ${DEFAULT_ADMIN_TOKEN});
backup and restore read the server's own DB_FILE or DATABASE_URL, and PHOTOS_DIR.`;

export interface AdminCliOptions {
  baseUrl: string;
  token: string;
  print: (line: string) => void;
  fetchImpl?: typeof fetch;
}

type Json = Record<string, unknown>;

interface AuditLine {
  id: string;
  status: string;
  mode: string;
  sampleSkuCount: number;
  recountCount: number;
  userId: string | null;
  lineCount: number;
  photoCount: number;
  store: { code: string; name: string };
}

class CliError extends Error {}

export async function runAdminCommand(args: readonly string[], options: AdminCliOptions): Promise<number> {
  const call = async (method: 'GET' | 'POST', path: string, body?: Json): Promise<Json> => {
    const response = await (options.fetchImpl ?? fetch)(`${options.baseUrl.replace(/\/+$/, '')}/api/admin${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${options.token}`,
        Accept: 'application/json',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = (await response.json().catch(() => ({}))) as Json;
    if (!response.ok)
      throw new CliError(`${response.status} ${String(answer.error ?? '')}: ${String(answer.message ?? '')}`);
    return answer;
  };
  const auditPath = (id: string | undefined): string => {
    if (!id) throw new CliError('An audit id is missing.');
    return `/audits/${encodeURIComponent(id)}`;
  };
  const printAudit = (audit: AuditLine): void => {
    const mode = audit.mode === 'SAMPLE' ? `SAMPLE(${audit.sampleSkuCount})` : audit.mode;
    options.print(
      [
        audit.id.padEnd(8),
        audit.status.padEnd(12),
        mode.padEnd(12),
        `round ${audit.recountCount}`.padEnd(9),
        (audit.userId ?? '-').padEnd(10),
        `${audit.lineCount} lines`.padEnd(11),
        `${audit.photoCount} photos`.padEnd(10),
        `${audit.store.code} ${audit.store.name}`,
      ].join(' '),
    );
  };
  const printChanged = (answer: Json): void => printAudit(answer.audit as AuditLine);

  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'list':
        for (const audit of (await call('GET', '/audits')).audits as AuditLine[]) printAudit(audit);
        return 0;
      case 'users':
        for (const user of (await call('GET', '/users')).users as Json[]) {
          options.print(`${String(user.id).padEnd(10)} ${String(user.email).padEnd(24)} ${String(user.name)}`);
        }
        return 0;
      case 'show':
        options.print(JSON.stringify(await call('GET', auditPath(rest[0])), null, 2));
        return 0;
      case 'skus': {
        const products = (await call('GET', `${auditPath(rest[0])}/skus`)).products as Json[];
        for (const product of products.slice(0, Number(rest[1] ?? 20))) {
          options.print(`${String(product.id).padEnd(8)} ${product.inScope ? '   ' : 'off'} ${String(product.name)}`);
        }
        return 0;
      }
      case 'assign':
        if (!rest[1]) throw new CliError('A user id is missing.');
        printChanged(await call('POST', `${auditPath(rest[0])}/assign`, { userId: rest[1] }));
        return 0;
      case 'unassign':
      case 'approve':
      case 'cancel':
        printChanged(await call('POST', `${auditPath(rest[0])}/${command}`, {}));
        return 0;
      case 'pick':
        printChanged(await call('POST', `${auditPath(rest[0])}/sample`, { productIds: rest.slice(1) }));
        return 0;
      case 'reject': {
        const [auditId, ...more] = rest;
        const notesAt = more.indexOf('--notes');
        const notes = notesAt >= 0 ? (more[notesAt + 1] ?? '') : null;
        const productIds = notesAt >= 0 ? [...more.slice(0, notesAt), ...more.slice(notesAt + 2)] : more;
        printChanged(await call('POST', `${auditPath(auditId)}/reject`, { productIds, notes }));
        return 0;
      }
      default:
        options.print(USAGE);
        return command === undefined || command === 'help' ? 0 : 1;
    }
  } catch (failure) {
    if (failure instanceof CliError) {
      options.print(failure.message);
      return 1;
    }
    options.print(`The server at ${options.baseUrl} did not answer: ${(failure as Error).message}`);
    return 1;
  }
}

if (require.main === module) {
  const [command, folder] = process.argv.slice(2);
  const print = (line: string) => console.log(line);
  const done =
    command === 'backup' || command === 'restore'
      ? runStoreCommand(command, folder, settingsFromEnv(), print)
      : runAdminCommand(process.argv.slice(2), {
          baseUrl: process.env.SERVER_URL || 'http://127.0.0.1:3000',
          token: process.env.ADMIN_TOKEN || DEFAULT_ADMIN_TOKEN,
          print,
        });
  done.then((code) => process.exit(code));
}
