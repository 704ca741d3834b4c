// The recheck rule, on its own and as the server answers it.
import { isNotable, variances } from '../recheck';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, countLine, signIn, type Surveyor } from './helpers';

describe('the tolerance: at least 2 units and at least 10 % of the till figure', () => {
  test.each([
    [0, 0, false],
    [1, 0, false],
    [2, 0, true],
    [0, 2, true],
    [9, 10, false],
    [8, 10, true],
    [12, 10, true],
    [28, 30, false],
    [27, 30, true],
    [100, 111, false],
    [100, 112, true],
  ])('counted %i against %i on the till: listed %s', (yourCount, posCount, listed) => {
    expect(isNotable(yourCount, posCount)).toBe(listed);
  });

  test('takes every SKU of the snapshot or the count, a missing side being 0, largest difference first', () => {
    const totals = new Map([
      ['counted-only', 5],
      ['close', 10],
      ['short', 1],
    ]);
    const snapshot = { close: 10, short: 20, 'till-only': 3, 'till-one': 1 };
    expect(variances(totals, snapshot)).toEqual([
      { productId: 'short', yourCount: 1, posCount: 20 },
      { productId: 'counted-only', yourCount: 5, posCount: 0 },
      { productId: 'till-only', yourCount: 0, posCount: 3 },
    ]);
  });
});

describe('the recheck answer', () => {
  let server: TestServer;
  let demo: Surveyor;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await signIn(server, server.demo);
  });
  afterAll(() => server.close());

  test('compares the server totals per SKU over all sections with the snapshot of the check-in', async () => {
    const auditId = 'A-1003';
    const { products } = (await demo.get(auditPath(auditId, 'package'))).body;
    await checkIn(demo, auditId);
    const snapshot: Record<string, number> = (await server.admin.checkins(auditId))[0].snapshot!;
    const tracked = products.find((p: { id: string; inScope: boolean }) => (snapshot[p.id] ?? 0) >= 20);
    expect(tracked).toBeDefined();
    const figure = snapshot[tracked.id];
    // Each SKU of the till is counted exactly, except one split over two sections that comes out short.
    const exact = Object.entries(snapshot)
      .filter(([id]) => id !== tracked.id)
      .map(([productId, units]) =>
        countLine({ productId, unmappedDescription: null, condition: 'GOOD', looseUnits: units }),
      );
    const split = [
      countLine({
        productId: tracked.id,
        unmappedDescription: null,
        condition: 'GOOD',
        section: 'COUNTER',
        looseUnits: 5,
      }),
      countLine({
        productId: tracked.id,
        unmappedDescription: null,
        condition: 'DAMAGED',
        cartons: 1,
        unitsPerCarton: 6,
        looseUnits: 0,
      }),
    ];
    expect((await demo.post(auditPath(auditId, 'counts'), { counts: [...exact, ...split, countLine()] })).status).toBe(
      200,
    );

    const answer = await demo.post(auditPath(auditId, 'recheck'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ round: 0, reason: 'VARIANCE', createdAt: expect.any(String) });
    // The phone is not told the till's figure; the server keeps it with the answer.
    expect(answer.body.items).toEqual([
      { productId: tracked.id, name: tracked.name, measurement: tracked.measurement, yourCount: 11 },
    ]);
    const [kept] = await server.store.supervisors.recheckRounds(auditId);
    expect(kept.latest.items).toEqual([{ ...answer.body.items[0], posCount: figure }]);
  });

  test('a check-in at a store whose till is offline gives "NO_BASELINE" and no items', async () => {
    await checkIn(demo, 'A-1008');
    await demo.post(auditPath('A-1008', 'counts'), { counts: [countLine({ looseUnits: 40 })] });
    const answer = await demo.post(auditPath('A-1008', 'recheck'));
    expect(answer.body).toMatchObject({ reason: 'NO_BASELINE', items: [], round: 0 });
  });

  test("the round is the audit's recount round", async () => {
    const answer = await demo.post(auditPath('A-1004', 'recheck'));
    expect(answer.body.round).toBe(1);
  });
});
