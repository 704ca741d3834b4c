// The server's log: JSON lines with a request id in every line of a request, the front proxy's id taken only from
// the front proxy, and no secret, no photo byte and no refused row value in any line.
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';

import { Client, DatabaseError } from 'pg';

import { settingsFromEnv, type ServerSettings } from '../settings';
import { startTestServer, testPostgres } from '../testing';
import { auditPath, call, checkinMeta, countLine, jpeg, signIn } from './helpers';

/**
 * Captures what a test server logs and checks the request ids in it and the absence of sensitive
 * text. `loggedServer` feeds the log into memory, and the tests read it back either as raw text,
 * to search for a leaked value, or as parsed lines, to look at fields. The long test sends known
 * secrets through sign-ins, an upload, counts, admin calls and a metrics scrape, then looks for
 * each of them in the text. Two helpers let that test run with or without PostgreSQL. The tests at
 * the end cover how the log level is read from the environment.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: unknown;
  res?: unknown;
  [key: string]: unknown;
}

/** A test server whose log lines (every level) are kept as text and as parsed lines. */
async function loggedServer(overrides: Partial<ServerSettings> = {}) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // The overrides are spread last, so a test can replace even the level or the stream.
  const server = await startTestServer({ logLevel: 'trace', logStream: stream, ...overrides });
  return {
    server,
    // A function and not a plain value, so a caller sees what has been logged up to the moment it
    // asks.
    text: () => text,
    // The text ends with a line break, which leaves an empty last piece. `filter(Boolean)` drops
    // it, because `JSON.parse` would throw on it.
    lines: (): LogLine[] =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine),
  };
}

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  test.each([
    ['the front proxy', '127.0.0.1', 'edge-4f2a.9_Z', 'edge-4f2a.9_Z'],
    ['the front proxy, at 64 characters', '127.0.0.1', 'a'.repeat(64), 'a'.repeat(64)],
    ['the front proxy, at 65 characters', '127.0.0.1', 'a'.repeat(65), 'made'],
    ['the front proxy, with a character outside the set', '127.0.0.1', 'edge 1', 'made'],
    ['the front proxy, with markup', '127.0.0.1', '<b>x</b>', 'made'],
    ['a caller that is not the front proxy', '10.0.0.5', 'edge-4f2a', 'made'],
    ['a server with no front proxy', null, 'edge-4f2a', 'made'],
  ])('an X-Request-Id from %s: %s', async (_case, trustProxy, sent, expected) => {
    const { server, lines } = await loggedServer({ trustProxy });
    try {
      const answer = await call(server, '/api/mobile/ping', { headers: { 'X-Request-Id': sent } });
      const id = answer.headers.get('x-request-id')!;
      if (expected === 'made') expect(id).toMatch(UUID);
      else expect(id).toBe(expected);
      // Exactly these two lines, in this order, must carry the id the caller was given, so the
      // header and the log can be matched.
      const ofRequest = lines().filter((line) => line.reqId === id);
      expect(ofRequest.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    } finally {
      await server.close();
    }
  });

  test('every line about a request names its request, and two requests have two ids', async () => {
    const { server, lines } = await loggedServer();
    try {
      const first = await call(server, '/api/mobile/ping');
      const second = await call(server, '/api/mobile/audits');
      const ids = [first, second].map((answer) => answer.headers.get('x-request-id'));
      expect(new Set(ids).size).toBe(2);
      const aboutRequests = lines().filter((line) => line.req !== undefined || line.res !== undefined);
      // Two requests with two lines each give at least four. Without this, a log with no request
      // lines would pass the next check.
      expect(aboutRequests.length).toBeGreaterThanOrEqual(4);
      expect(aboutRequests.filter((line) => !ids.includes(line.reqId ?? null))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** A DATABASE_URL with a password of its own on the tests' PostgreSQL, over a schema made for it. */
async function postgresWithPassword(password: string): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = testPostgres();
  // Null tells the caller to leave `databaseUrl` alone, so the run uses the test server's usual
  // database.
  if (!base) return null;
  // The random part keeps runs apart. Lower-case letters, digits and underscores let the name go
  // into the SQL unquoted.
  const schema = `log_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  // Only the URL changes, not the role's password, so the server can connect just where PostgreSQL
  // does not check it.
  url.password = password;
  // The search path makes unqualified table names resolve to the new schema, so `drop` can remove
  // what the server created in one step.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** A refusal of the database that quotes the value it refused, as PostgreSQL's own errors do. */
async function databaseErrorQuoting(value: string): Promise<DatabaseError> {
  const url = testPostgres();
  if (url) {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      // The text is no integer, so the cast fails and PostgreSQL's message repeats it.
      await client.query('SELECT $1::integer', [value]);
    } catch (failure) {
      if (failure instanceof DatabaseError) return failure;
      // A failure of another kind, such as a lost connection, is no refusal of the value and must
      // fail the test.
      throw failure;
    } finally {
      await client.end();
    }
  }
  // Without PostgreSQL the error is built by hand, with the value in both the message and the
  // detail, so logging either one would be caught.
  const failure = new DatabaseError(`invalid input syntax for type integer: "${value}"`, 0, 'error');
  Object.assign(failure, { code: '22P02', severity: 'ERROR', detail: `Failing row contains (${value}).` });
  return failure;
}

test('a run of sign-ins, uploads, admin calls and a scrape writes no secret, photo byte or row value', async () => {
  // Random parts make each value unique to the run, so finding one in the log cannot be a
  // coincidence.
  const secrets = {
    demoPassword: `demo-pw-${randomBytes(6).toString('hex')}`,
    supervisorPassword: `super-pw-${randomBytes(6).toString('hex')}`,
    adminToken: `admin-token-${randomBytes(12).toString('hex')}`,
    metricsToken: `metrics-token-${randomBytes(12).toString('hex')}`,
    databasePassword: `db-pw-${randomBytes(6).toString('hex')}`,
    wrongPassword: `wrong-pw-${randomBytes(6).toString('hex')}`,
    rowValue: `row-value-${randomBytes(6).toString('hex')}`,
  };
  const database = await postgresWithPassword(secrets.databasePassword);
  const { server, text, lines } = await loggedServer({
    demoPassword: secrets.demoPassword,
    supervisorPassword: secrets.supervisorPassword,
    adminToken: secrets.adminToken,
    metricsToken: secrets.metricsToken,
    ...(database ? { databaseUrl: database.url } : {}),
  });
  const photoMarker = `photo-bytes-${randomBytes(6).toString('hex')}`;
  let surveyorToken = '';
  let supervisorToken = '';
  try {
    const json = (body: unknown) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const wrong = await call(
      server,
      '/api/mobile/auth/login',
      json({ email: server.demo.email, password: secrets.wrongPassword }),
    );
    expect(wrong.status).toBe(401);
    const demo = await signIn(server, server.demo);
    surveyorToken = demo.token;
    const supervisor = await call(
      server,
      '/api/supervisor/auth/login',
      json({ email: server.settings.supervisorEmail, password: secrets.supervisorPassword }),
    );
    expect(supervisor.status).toBe(200);
    supervisorToken = supervisor.body.token;
    // The marker is readable text after the image bytes, so a logged upload body could be found by
    // a text search.
    const selfie = Buffer.concat([jpeg(600, 7), Buffer.from(photoMarker)]);
    expect((await demo.form(auditPath('A-1003', 'checkin'), checkinMeta(selfie), selfie)).status).toBe(200);
    expect((await demo.post(auditPath('A-1003', 'counts'), { counts: [countLine({ notes: 'shelf 2' })] })).status).toBe(
      200,
    );
    const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    expect((await call(server, '/api/admin/audits', auth(secrets.adminToken))).status).toBe(200);
    // The refused token contains the real one as its beginning, so a log line quoting it would be
    // caught by the same search.
    expect((await call(server, '/api/admin/audits', auth(`${secrets.adminToken}-not`))).status).toBe(401);
    expect((await call(server, '/api/supervisor/audits', auth(supervisorToken))).status).toBe(200);
    expect((await fetch(`${server.url}/metrics`, auth(secrets.metricsToken))).status).toBe(200);
    // Written through the server's own logger, so its handling of errors is what decides which
    // fields reach the log.
    server.app.log.error({ err: await databaseErrorQuoting(secrets.rowValue) }, 'request failed');
  } finally {
    // The server is closed before the schema it works in is dropped.
    await server.close();
    await database?.drop();
  }

  // Read after closing, so lines written while the server shuts down are searched too.
  const written = text();
  const leaked = [...Object.values(secrets), photoMarker, surveyorToken, supervisorToken].filter((secret) =>
    written.includes(secret),
  );
  expect(leaked).toEqual([]);
  const failure = lines().find((line) => line.msg === 'request failed');
  // The error still has to be recognisable: its type and code stay although the refused value is
  // left out.
  expect(failure?.err).toEqual(expect.objectContaining({ type: 'DatabaseError', code: '22P02' }));
  // Guards the leak check, which an empty or nearly empty log would pass.
  expect(lines().filter((line) => line.msg === 'request completed').length).toBeGreaterThanOrEqual(8);
});

// An unset level falls back to info. Surrounding spaces and letter case do not matter: " DEBUG "
// is read as debug.
test.each([
  [undefined, 'info'],
  ['warn', 'warn'],
  [' DEBUG ', 'debug'],
  ['silent', 'silent'],
])('LOG_LEVEL %p gives the level %p', (given, level) => {
  expect(settingsFromEnv({ LOG_LEVEL: given }).logLevel).toBe(level);
});

test('an unknown LOG_LEVEL is refused with the levels there are', () => {
  expect(() => settingsFromEnv({ LOG_LEVEL: 'loud' })).toThrow(
    'The setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent.',
  );
});
