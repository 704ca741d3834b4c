// An audit changes hands only before it is submitted, or after a rejection for its recount.
import { DEFAULT_ADMIN_TOKEN } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { call } from './helpers';

let server: TestServer;
// Each test starts its own server, because the last test rejects A-1005 while the SUBMITTED cases
// need it still submitted.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const admin = (path: string, body: unknown = {}) =>
  call(server, `/api/admin/audits/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${DEFAULT_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe.each([
  ['SUBMITTED', 'A-1005'],
  ['APPROVED', 'A-1006'],
  ['CANCELLED', 'A-1007'],
])('a %s audit', (status, auditId) => {
  test.each([
    ['assigned', 'assign', { userId: 'u-second' }],
    ['unassigned', 'unassign', {}],
  ])('is not %s: 409 WRONG_STATUS, and it stays with its surveyor', async (_action, operation, body) => {
    // The starting status is checked first, so demo data that changed fails here and not as a
    // puzzling answer further down.
    expect((await server.admin.audit(auditId)).status).toBe(status);
    const answer = await admin(`${auditId}/${operation}`, body);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('WRONG_STATUS');
    // The 409 alone would not show that nothing was written, so the surveyor is read back.
    expect((await server.admin.audit(auditId)).userId).toBe('u-demo');
  });
});

test('a rejected audit may be handed to another surveyor for its recount', async () => {
  // A-1005 starts as SUBMITTED, where the same assign call gets 409 above; the rejection is what
  // makes it pass.
  await server.admin.reject('A-1005', [], 'Count again');
  const answer = await admin('A-1005/assign', { userId: 'u-second' });
  expect(answer.status).toBe(200);
  expect((await server.admin.audit('A-1005')).userId).toBe('u-second');
});
