// The supervisor's actions, in process, over the admin API and through the command line.
import { runAdminCommand } from '../admin';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, call, signIn, type Surveyor } from './helpers';

/**
 * Both variables are set afresh before each test because the tests push the same audits into
 * statuses that exclude each other. A-1005 is rejected in one test and approved in another, and
 * approving a rejected audit throws.
 */
let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

/**
 * Fetches the list anew on each call, so it reflects the last action. Undefined means the audit is
 * not in that surveyor's list.
 */
const listed = async (surveyor: Surveyor, auditId: string) =>
  (await surveyor.get('/api/mobile/audits')).body.audits.find((audit: { id: string }) => audit.id === auditId);

describe('what the surveyor sees after an action', () => {
  test("assign and unassign move an audit between the surveyors' lists", async () => {
    const second = await signIn(server, server.second);
    await server.admin.assign('A-1001', 'u-second');
    expect(await listed(demo, 'A-1001')).toBeUndefined();
    expect(await listed(second, 'A-1001')).toMatchObject({ id: 'A-1001' });
    // Leaving the list is not enough: the surveyor who lost the audit must also get 404 when
    // asking for its package directly by id.
    expect((await demo.get(auditPath('A-1001', 'package'))).status).toBe(404);
    await server.admin.unassign('A-1001');
    expect(await listed(second, 'A-1001')).toBeUndefined();
  });

  test('picking the sample fills the package; before it the package is empty, not an error', async () => {
    const before = await demo.get(auditPath('A-1002', 'package'));
    expect(before.status).toBe(200);
    expect(before.body.products).toEqual([]);
    const [a, b] = await server.admin.storeSkus('A-1002');
    // The ids go in as b, a, b. The repeat is dropped, so the sample counts 2 SKUs, and the
    // package keeps the picked order, b before a, instead of the store's order.
    await server.admin.pickSample('A-1002', [b.id, a.id, b.id]);
    expect(await listed(demo, 'A-1002')).toMatchObject({ mode: 'SAMPLE', sampleSkuCount: 2 });
    expect((await demo.get(auditPath('A-1002', 'package'))).body.products.map((p: { id: string }) => p.id)).toEqual([
      b.id,
      a.id,
    ]);
  });

  test('rejection raises the round with recount SKUs and notes; approval closes', async () => {
    const [sku] = await server.admin.storeSkus('A-1005');
    // The spaces around the notes are deliberate: the surveyor must read them trimmed.
    await server.admin.reject('A-1005', [sku.id], '  Recount the top shelf. ');
    expect(await listed(demo, 'A-1005')).toMatchObject({
      status: 'REJECTED',
      recountCount: 1,
      recountSkus: [{ productId: sku.id, name: sku.name, measurement: sku.measurement }],
      reviewNotes: 'Recount the top shelf.',
    });
    // The rejection above has already moved A-1005 out of SUBMITTED, so approval must throw, and
    // the error has to name the status that blocked it.
    await expect(server.admin.approve('A-1005')).rejects.toThrow(/REJECTED/);
    await expect(server.admin.approve('A-1006')).rejects.toThrow();
  });

  // The table is built while the file loads, before a server exists. Each action is therefore
  // wrapped in a function that reads the server variable only when its test runs.
  test.each([
    ['approve', () => server.admin.approve('A-1005'), 'APPROVED'],
    ['cancel', () => server.admin.cancel('A-1001'), 'CANCELLED'],
  ])('%s sets the status the app reads', async (_action, act, status) => {
    const audit = await act();
    expect(await listed(demo, audit.id)).toMatchObject({ status });
  });

  // The empty list for A-1001 holds no unknown SKU, so that refusal cannot come from the SKU
  // lookup tested in the row above it.
  test.each([
    ['an unknown SKU in a sample', () => server.admin.pickSample('A-1002', ['P-9999'])],
    ['a sample for an all-SKU audit', () => server.admin.pickSample('A-1001', [])],
    ['a rejection of an audit not submitted', () => server.admin.reject('A-1001', [], null)],
    ['an unknown surveyor', () => server.admin.assign('A-1001', 'u-nobody')],
    ['an unknown audit', () => server.admin.cancel('A-0000')],
  ])('%s is refused', async (_case, act) => {
    await expect(act()).rejects.toThrow();
  });
});

describe('the admin API', () => {
  // Null marks the surveyor case, because no token is known yet when the table is built. The wrong
  // token is the accepted one without its last character, so comparing only a prefix would let it
  // through.
  test.each([
    ['no token', {}],
    ['a surveyor token', null],
    ['a wrong token', { Authorization: 'Bearer vellor-admin-de' }],
  ])('refuses %s with 401', async (_case, headers) => {
    // Only null is replaced by the surveyor's token. The empty object passes through unchanged, so
    // that case sends no Authorization header.
    const answer = await call(server, '/api/admin/audits', {
      headers: headers ?? { Authorization: `Bearer ${demo.token}` },
    });
    expect(answer.status).toBe(401);
  });

  test('answers refusals of an action as JSON errors', async () => {
    const answer = await call(server, '/api/admin/audits/A-1001/approve', {
      method: 'POST',
      headers: { Authorization: 'Bearer vellor-admin-dev', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: 'WRONG_STATUS', message: expect.any(String) });
  });
});

describe('the command line', () => {
  // Runs a command against the test server's URL and collects the printed lines, so a test can
  // check the exit code and the text together.
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdminCommand(args, {
      baseUrl: server.url,
      token: 'vellor-admin-dev',
      print: (line) => lines.push(line),
    });
    return { code, output: lines.join('\n') };
  };

  test('lists audits and carries out an action', async () => {
    const list = await run('list');
    expect(list.code).toBe(0);
    expect(list.output).toMatch(/A-1005\s+SUBMITTED/);
    const [sku] = await server.admin.storeSkus('A-1005');
    // The option takes the one argument after it as the notes; the SKU id that follows must still
    // be read as a SKU to recount.
    expect((await run('reject', 'A-1005', '--notes', 'Shelf two again', sku.id)).code).toBe(0);
    expect(await server.admin.audit('A-1005')).toMatchObject({ status: 'REJECTED', reviewNotes: 'Shelf two again' });
    expect((await server.admin.audit('A-1005')).recountSkus?.map((entry) => entry.productId)).toEqual([sku.id]);
  });

  test('reports a refusal with the server message and a failing exit code', async () => {
    const { code, output } = await run('approve', 'A-1001');
    expect(code).toBe(1);
    expect(output).toContain('409 WRONG_STATUS');
  });
});
