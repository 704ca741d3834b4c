// One surveyor's heavy requests (count batches, submissions, rechecks, packages) run at most so many at once.
import { request, type ClientRequest } from 'node:http';

import { MAX_HEAVY_PER_SURVEYOR } from '../routes/mobileRoutes';
import { startTestServer, type TestServer } from '../testing';
import { auditPath, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

/** A count batch whose body is still arriving: the server has its headers and waits for the rest. */
function heldBatch(token: string): ClientRequest {
  const sent = request(`${server.url}${auditPath('A-1001', 'counts')}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': '1000' },
  });
  sent.on('error', () => undefined);
  sent.write('{"counts":[');
  return sent;
}

test(`past ${MAX_HEAVY_PER_SURVEYOR} heavy requests of one surveyor at once the next answers 503 BUSY; others go on`, async () => {
  const held = Array.from({ length: MAX_HEAVY_PER_SURVEYOR }, () => heldBatch(demo.token));
  try {
    // The held requests reach the server in their own time: the next one is refused once they all have.
    let answer = await demo.post(auditPath('A-1001', 'recheck'), {});
    while (answer.status !== 503) answer = await demo.post(auditPath('A-1001', 'recheck'), {});
    expect(answer.headers.get('retry-after')).toBe('2');
    expect(answer.body).toEqual({ error: 'BUSY', message: 'The audit server is busy. Try again in a moment.' });
    const other = await signIn(server, server.second);
    expect((await other.get(auditPath('A-2001', 'package'))).status).toBe(200);
    // Light requests of the same surveyor go on.
    expect((await demo.get('/api/mobile/audits')).status).toBe(200);
  } finally {
    for (const sent of held) sent.destroy();
  }
  let after = await demo.post(auditPath('A-1001', 'recheck'), {});
  while (after.status === 503) after = await demo.post(auditPath('A-1001', 'recheck'), {});
  expect(after.status).toBe(200);
});
