// A submission needs a check-in of its round, and a late copy of a decided round's submission never closes the next.
import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, checkinMeta, countLine, jpeg, signIn, type Surveyor } from './helpers';

/**
 * Covers how the server ties a check-in and a submission to the round they belong to.
 * `rejectedRound` takes the audit through round 0 to a rejection, and the tests then repeat old
 * requests or send new ones in round 1. Whether a request counts as a copy depends on what it
 * carries, so the helpers keep the selfie's metadata and the time of the tap under the test's
 * control.
 */
const AUDIT = 'A-1003';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

const submit = (body: Record<string, unknown>) => demo.post(auditPath(AUDIT, 'submit'), body);

/** Round 0 checked in with `selfie`, counted and submitted with `body`, then rejected. */
async function rejectedRound(selfie: Buffer, body: Record<string, unknown>): Promise<string> {
  expect((await demo.form(auditPath(AUDIT, 'checkin'), selfieMeta(selfie), selfie)).status).toBe(200);
  const line = countLine();
  await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] });
  // `body` is spread last and carries the time of the tap, when a test gives one.
  const submitted = await submit({ countClientUuids: [line.clientUuid], ...body });
  expect(submitted.status).toBe(200);
  await server.admin.reject(AUDIT, [], 'Count again');
  // The time round 0 was submitted, which a late copy must be answered with.
  return String(submitted.body.submittedAt);
}

/**
 * Keyed by the Buffer object itself, not by its bytes. Sending the same `selfie` again therefore
 * reuses the same metadata, which makes it a repeat and not a new check-in.
 */
const metas = new Map<Buffer, Record<string, unknown>>();
const selfieMeta = (selfie: Buffer) => {
  if (!metas.has(selfie)) metas.set(selfie, checkinMeta(selfie));
  return metas.get(selfie)!;
};

test('a submission of an audit with no check-in of its round is refused with 409 NOT_CHECKED_IN', async () => {
  const line = countLine();
  await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] });
  const refused = await submit({ countClientUuids: [line.clientUuid] });
  expect(refused.status).toBe(409);
  expect(refused.body).toEqual({ error: 'NOT_CHECKED_IN', message: expect.stringMatching(/check-in/) });
  expect(await server.admin.submissions(AUDIT)).toEqual([]);
  expect((await server.admin.audit(AUDIT)).status).toBe('IN_PROGRESS');

  await checkIn(demo, AUDIT);
  // The very same submission goes through once the audit is checked in, so the missing check-in
  // was the sole obstacle.
  expect((await submit({ countClientUuids: [line.clientUuid] })).status).toBe(200);
});

test("after a rejection, round 0's check-in sent again is not taken as the new round's", async () => {
  const selfie = jpeg(640, 41);
  await rejectedRound(selfie, {});
  const again = await demo.form(auditPath(AUDIT, 'checkin'), selfieMeta(selfie), selfie);
  expect(again.status).toBe(200);
  // The repeat is answered as round 0's, so round 1 still has no check-in and the submission below
  // is refused.
  expect(again.body.round).toBe(0);
  const refused = await submit({ countClientUuids: [] });
  expect(refused.status).toBe(409);
  expect(refused.body.error).toBe('NOT_CHECKED_IN');
});

test("a late copy of round 0's submission after the rejection answers as a late write and leaves round 1 open", async () => {
  const tapped = { submitTappedAt: '2026-05-04T09:00:00.000Z' };
  const round0 = await rejectedRound(jpeg(640, 42), tapped);
  // Round 1 is checked in first, so the copy cannot be stopped by NOT_CHECKED_IN and has to be
  // recognised by its time of the tap.
  await checkIn(demo, AUDIT);
  const copy = await submit({ countClientUuids: [], ...tapped });
  expect(copy.status).toBe(200);
  expect(copy.body).toEqual({ submittedAt: round0, ignored: true });
  expect((await server.admin.audit(AUDIT)).status).toBe('REJECTED');
  // Round 0's submission is still the only one, and the status above is still REJECTED, so round 1
  // can be counted.
  expect(await server.admin.submissions(AUDIT)).toHaveLength(1);
});

// A time that differs from round 0's, or none at all, must not be mistaken for a copy.
test.each([
  ['a new time of the tap', { submitTappedAt: '2026-05-05T10:00:00.000Z' }],
  ['no time of the tap (an older phone)', {}],
])("the phone's new round goes through with %s", async (_case, body) => {
  await rejectedRound(jpeg(640, 43), { submitTappedAt: '2026-05-04T09:00:00.000Z' });
  await checkIn(demo, AUDIT);
  const line = countLine({ looseUnits: 3 });
  await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] });
  const submitted = await submit({ countClientUuids: [line.clientUuid], ...body });
  expect(submitted.status).toBe(200);
  expect(submitted.body.ignored).toBeUndefined();
  expect((await server.admin.audit(AUDIT)).status).toBe('SUBMITTED');
  // Both submissions are kept, each under its own round.
  expect((await server.admin.submissions(AUDIT)).map((held) => held.round)).toEqual([0, 1]);
});
