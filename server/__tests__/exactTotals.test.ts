// Every line is within its bounds, and still a SKU's total must stay a number held exactly.
import { startTestServer, type TestServer } from '../testing';
import { auditPath, countLine, signIn, type Surveyor } from './helpers';

const AUDIT = 'A-1001';
const PRODUCT = 'P-0001';

let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterAll(() => server.close());

/** A line of the SKU at the bounds of every figure: 1,000,001,000,000 units. */
const fullLine = () =>
  countLine({
    productId: PRODUCT,
    unmappedDescription: null,
    condition: 'GOOD',
    cartons: 1_000_000,
    unitsPerCarton: 1_000_000,
    looseUnits: 1_000_000,
  });

test("a batch that takes a SKU's total past 2^53 - 1 is refused whole, naming the line; up to it every line counts", async () => {
  // 9,007 full lines make 9,007,009,007,000,000 units, just below 9,007,199,254,740,991.
  for (let sent = 0; sent < 9007; sent += 200) {
    const counts = Array.from({ length: Math.min(200, 9007 - sent) }, fullLine);
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts })).status).toBe(200);
  }
  const before = (await server.admin.serverCounts(AUDIT)).length;
  const refused = await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(), fullLine()] });
  expect(refused.status).toBe(422);
  expect(refused.body).toEqual({
    error: 'INVALID_COUNT',
    message: `Count line 2 was refused: it takes the total of ${PRODUCT} past 9,007,199,254,740,991 units.`,
  });
  expect((await server.admin.serverCounts(AUDIT)).length).toBe(before);
});
