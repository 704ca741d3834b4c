// The lines export read back by a CSV parser: each text a surveyor typed is one cell, whatever line breaks it holds,
// and a cell a spreadsheet would run as a formula starts with an apostrophe.
import { parse } from 'csv-parse/sync';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, countLine, signIn } from './helpers';

const AUDIT = 'A-1009';

const TEXTS = [
  'plain',
  'one\ntwo',
  'one\rtwo',
  'one\r\ntwo',
  'shelf\n=HYPERLINK("http://x.test","y")',
  'shelf\r@SUM(A1)',
  '\n=1+1',
  '\r+1',
  '=SUM(A1:A9)',
  '+1 tin',
  '-2',
  '@cmd',
  '\tindent',
  'comma, "quoted"\nand more',
];

/** What a cell must read for a text: the text, with an apostrophe before one a spreadsheet would run. */
const cellOf = (text: string): string => (/^[=+\-@\t\r\n]/.test(text) ? `'${text}` : text);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test('every text is one cell equal to the text, or to an apostrophe and the text when it could run', async () => {
  const surveyor = await signIn(server, server.demo);
  const lines = TEXTS.map((text) => countLine({ notes: text, barcode: text, unmappedDescription: text }));
  expect((await surveyor.post(auditPath(AUDIT, 'counts'), { counts: lines })).status).toBe(200);
  const login = await call(server, '/api/supervisor/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: server.settings.supervisorEmail, password: server.settings.supervisorPassword }),
  });
  const response = await fetch(`${server.url}/api/supervisor/audits/${AUDIT}/lines.csv`, {
    headers: { Authorization: `Bearer ${login.body.token}` },
  });
  const rows = parse(await response.text(), { columns: true }) as Record<string, string>[];

  const held = await server.admin.serverCounts(AUDIT);
  expect(rows).toHaveLength(held.length);
  // The cells against the texts as the server holds them (an item's description is held trimmed).
  const texts = lines.map((line) => {
    const stored = held.find((candidate) => candidate.clientUuid === line.clientUuid)!;
    return [stored.notes, stored.barcode, stored.unmappedDescription].map((text) => cellOf(String(text)));
  });
  expect(texts.map(([notes]) => notes)).toEqual(TEXTS.map(cellOf));
  const read = lines.map((line) => {
    const row = rows.find((candidate) => candidate.lineId === line.clientUuid);
    return row ? [row.notes, row.barcode, row.name] : null;
  });
  expect(read).toEqual(texts);
});
