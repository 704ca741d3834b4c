// A list of line ids longer than the audit's lines and a margin is refused before any of its ids is read.
import { LINE_ID_MARGIN } from '../mobile';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, countLine, signIn, type Surveyor } from './helpers';

const AUDIT = 'A-1003';

let server: TestServer;
let demo: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
  await checkIn(demo, AUDIT);
  await demo.post(auditPath(AUDIT, 'counts'), { counts: [countLine(), countLine()] });
});
afterAll(() => server.close());

// Ids that are no UUIDs: a list that is read id by id is refused for its first one (400), a list refused by its
// length answers before that.
const ids = (count: number) => Array.from({ length: count }, (_, index) => `not-a-uuid-${index}`);

test.each(['submit', 'recheck'])(
  'a %s naming more ids than the lines held and the margin answers 409 COUNTS_MISSING; one within it is read',
  async (operation) => {
    const over = await demo.post(auditPath(AUDIT, operation), { countClientUuids: ids(2 + LINE_ID_MARGIN + 1) });
    expect(over.status).toBe(409);
    expect(over.body.error).toBe('COUNTS_MISSING');
    expect(over.body.message).toContain(`${LINE_ID_MARGIN + 1} count lines have not`);

    const within = await demo.post(auditPath(AUDIT, operation), { countClientUuids: ids(2 + LINE_ID_MARGIN) });
    expect(within.status).toBe(400);
  },
);
