// Signs of doubt in the supervisor's review, one fixture each, made as a phone would over HTTP, on the store the run
// uses (the server suite runs on SQLite and on PostgreSQL). Each fixture beside the one just short of its sign.
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from '../testing';
import type { AuditReview, DoubtKind } from '../supervisorViews';
import { auditPath, checkinMeta, clientWith, countLine, jpeg, photoMeta, signIn, type Surveyor } from './helpers';

/**
 * The audit whose doubts each case compares. The shared-selfie case also checks in to a second
 * audit, A-1009, but still reads the signs from this one.
 */
const AUDIT = 'A-1003';
/** The check-in of the fixtures, by the phone's clock; photos are timed from it. */
const CHECKED_IN = Date.parse('2026-05-04T08:00:00.000Z');
const HOUR = 60 * 60 * 1000;
/** Some 30 km from the demo stores' pins. */
const AWAY = { latitude: 31.8, longitude: 74.3587 };

let server: TestServer;
let demo: Surveyor;
let supervisor: Surveyor;

// A server per test: the fixtures write to the same audit and their lists of signs are compared
// whole, so a photo or a recheck call carried over from another case could add a sign or push a
// count past its limit.
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
  const login = await fetch(`${server.url}/api/supervisor/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: server.settings.supervisorEmail, password: server.settings.supervisorPassword }),
  });
  // Reviews are read with this token, and checkInWith and photoWith need it too, since atPin takes
  // the store's position from the review.
  supervisor = clientWith(server, ((await login.json()) as { token: string }).token);
});
afterEach(() => server.close());

/**
 * The status is checked before the body is used, so a refusal fails here and is not read as a
 * review without doubts.
 */
async function reviewOf(auditId: string): Promise<AuditReview> {
  const answer = await supervisor.get(`/api/supervisor/audits/${auditId}`);
  expect(answer.status).toBe(200);
  return answer.body as AuditReview;
}

/**
 * Keeps only kind and target, in the order of the review, so other fields of a doubt don't matter
 * to the comparison but its place in the list does.
 */
const doubtsOf = async (auditId: string) =>
  (await reviewOf(auditId)).doubts.map(({ kind, target }) => ({ kind, target }));

/** At the store's pin, as a phone inside the fence would be. */
async function atPin(auditId: string) {
  const { latitude, longitude } = (await reviewOf(auditId)).audit.store;
  return { latitude, longitude };
}

/**
 * Checks in at the pin at CHECKED_IN unless `over` says otherwise, and returns the client id,
 * which the expected targets carry as `checkin-<id>`.
 */
async function checkInWith(auditId: string, over: Record<string, unknown> = {}, bytes = jpeg(600, 0x41)) {
  // The order of the spreads matters: `over` comes last, so AWAY replaces the pin's latitude and
  // longitude.
  const meta = checkinMeta(bytes, {
    ...(await atPin(auditId)),
    capturedAt: new Date(CHECKED_IN).toISOString(),
    ...over,
  });
  expect((await demo.form(auditPath(auditId, 'checkin'), meta, bytes)).status).toBe(200);
  return String(meta.clientUuid);
}

async function photoWith(over: Record<string, unknown>) {
  const bytes = jpeg(700, Math.floor(Math.random() * 200));
  const meta = photoMeta(bytes, { ...(await atPin(AUDIT)), ...over });
  expect((await demo.form(auditPath(AUDIT, 'photos'), meta, bytes)).status).toBe(200);
  return String(meta.clientUuid);
}

/**
 * An offset from the check-in, negative for before it: takenAt(13 * HOUR) is
 * 2026-05-04T21:00:00.000Z and takenAt(-13 * HOUR) is 2026-05-03T19:00:00.000Z.
 */
const takenAt = (offsetMs: number) => new Date(CHECKED_IN + offsetMs).toISOString();

/** A SKU of the till snapshot with enough units to count it wrong. */
async function tillSku(): Promise<{ productId: string; till: number }> {
  // The snapshot is read from the audit's first check-in, so checkInWith must have run before
  // this.
  const snapshot = (await server.admin.checkins(AUDIT))[0].snapshot!;
  // Takes the first SKU with 20 units or more; if the snapshot has none, the destructuring throws
  // and the case fails here.
  const [productId, till] = Object.entries(snapshot).find(([, units]) => units >= 20)!;
  return { productId, till };
}

/** Submits every held line, confirming `confirmed` SKUs, with the tap on Submit `afterListMs` after the first list. */
async function submitConfirming(confirmed: string[], afterListMs: number) {
  // The tap is timed from the list's own createdAt, or from now if the answer has none. The
  // minutes are only stated in submitTappedAt, so no case has to wait for them.
  const listed = (await demo.post(auditPath(AUDIT, 'recheck'), {})).body as { createdAt?: string };
  const listedAt = Date.parse(String(listed.createdAt ?? new Date().toISOString()));
  // Every line the server holds is named, because a submission drops the lines it leaves out, as
  // the last test of this file shows.
  const held = (await server.admin.serverCounts(AUDIT)).map((line) => String(line.clientUuid));
  const answer = await demo.post(auditPath(AUDIT, 'submit'), {
    countClientUuids: held,
    recheckConfirmed: confirmed,
    submitTappedAt: new Date(listedAt + afterListMs).toISOString(),
  });
  expect(answer.status).toBe(200);
}

/** SKUs of the store, counted once each. */
async function manyCountedSkus(count: number): Promise<string[]> {
  const skus = (await server.admin.storeSkus(AUDIT)).slice(0, count).map((product) => product.id);
  const lines = skus.map((productId) => countLine({ productId, unmappedDescription: null, condition: 'GOOD' }));
  expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: lines })).status).toBe(200);
  return skus;
}

/**
 * A fixture returns its expected signs after it has run, because some targets hold client ids that
 * exist only once the check-in or photo is sent.
 */
type Fixture = () => Promise<{ expected: { kind: DoubtKind; target: string }[] }>;

const CASES: [string, Fixture][] = [
  [
    'a photo taken 13 h after its check-in',
    async () => {
      await checkInWith(AUDIT);
      const late = await photoWith({ capturedAt: takenAt(13 * HOUR) });
      return { expected: [{ kind: 'PHOTO_TIME', target: `photo-${late}` }] };
    },
  ],
  [
    'a photo taken 13 h before its check-in',
    async () => {
      await checkInWith(AUDIT);
      const early = await photoWith({ capturedAt: takenAt(-13 * HOUR) });
      return { expected: [{ kind: 'PHOTO_TIME', target: `photo-${early}` }] };
    },
  ],
  [
    'photos taken 12 h before and after their check-in, no more',
    async () => {
      await checkInWith(AUDIT);
      // Exactly 12 h either way draws no sign, while 13 h does in the two cases above.
      await photoWith({ capturedAt: takenAt(12 * HOUR) });
      await photoWith({ capturedAt: takenAt(-12 * HOUR) });
      return { expected: [] };
    },
  ],
  [
    'a check-in outside the fence',
    async () => {
      // The reason lets the visit be explained but does not remove the sign: the check-in is
      // accepted with 200 and OUTSIDE_FENCE is still listed.
      const selfie = await checkInWith(AUDIT, { ...AWAY, overrideReason: 'The GPS puts me across the road.' });
      return { expected: [{ kind: 'OUTSIDE_FENCE', target: `checkin-${selfie}` }] };
    },
  ],
  [
    'a photo outside the fence',
    async () => {
      await checkInWith(AUDIT);
      const away = await photoWith(AWAY);
      return { expected: [{ kind: 'OUTSIDE_FENCE', target: `photo-${away}` }] };
    },
  ],
  [
    'the recheck asked 4 times in a round',
    async () => {
      await checkInWith(AUDIT);
      // The fourth call makes the difference, as three in the next case draw nothing. The target
      // is plain `recheck`, since the sign is about the round and not one photo or check-in.
      for (let call = 0; call < 4; call += 1) await demo.post(auditPath(AUDIT, 'recheck'), {});
      return { expected: [{ kind: 'RECHECK_REPEATED', target: 'recheck' }] };
    },
  ],
  [
    'the recheck asked 3 times in a round',
    async () => {
      await checkInWith(AUDIT);
      for (let call = 0; call < 3; call += 1) await demo.post(auditPath(AUDIT, 'recheck'), {});
      return { expected: [] };
    },
  ],
  [
    'a line changed after the recheck list to exactly the till figure',
    async () => {
      await checkInWith(AUDIT);
      const { productId, till } = await tillSku();
      // The first figure is well off the till, so the later change is a real one: with a till of
      // 20 the line goes from 70 loose units to 20.
      const line = countLine({ productId, unmappedDescription: null, condition: 'GOOD', looseUnits: till + 50 });
      await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] });
      await demo.post(auditPath(AUDIT, 'recheck'), {});
      // The spread keeps the clientUuid, so revision 2 changes the same line and adds no second
      // one. It must be sent after the recheck, as the sign is about changes made once the list
      // was given.
      await demo.post(auditPath(AUDIT, 'counts'), { counts: [{ ...line, looseUnits: till, revision: 2 }] });
      return { expected: [{ kind: 'CHANGED_TO_TILL', target: 'recheck' }] };
    },
  ],
  [
    'a line changed after the recheck list to one off the till figure',
    async () => {
      await checkInWith(AUDIT);
      const { productId, till } = await tillSku();
      const line = countLine({ productId, unmappedDescription: null, condition: 'GOOD', looseUnits: till + 50 });
      await demo.post(auditPath(AUDIT, 'counts'), { counts: [line] });
      await demo.post(auditPath(AUDIT, 'recheck'), {});
      await demo.post(auditPath(AUDIT, 'counts'), { counts: [{ ...line, looseUnits: till + 1, revision: 2 }] });
      return { expected: [] };
    },
  ],
  [
    '51 items confirmed in 10 minutes',
    async () => {
      await checkInWith(AUDIT);
      // The argument is awaited first, so the 51 lines are held before submitConfirming asks for
      // the list. 51 items in 600,000 ms draw the sign; the same 51 in 660,000 ms do not.
      await submitConfirming(await manyCountedSkus(51), 10 * 60 * 1000);
      return { expected: [{ kind: 'FAST_CONFIRMS', target: 'recheck' }] };
    },
  ],
  [
    '51 items confirmed in 11 minutes',
    async () => {
      await checkInWith(AUDIT);
      await submitConfirming(await manyCountedSkus(51), 11 * 60 * 1000);
      return { expected: [] };
    },
  ],
  [
    '50 items confirmed in a minute',
    async () => {
      await checkInWith(AUDIT);
      // Speed alone is not enough: 50 items in one minute are far quicker than 51 in ten, yet draw
      // no sign.
      await submitConfirming(await manyCountedSkus(50), 60 * 1000);
      return { expected: [] };
    },
  ],
  [
    "a check-in selfie that is another audit's photo",
    async () => {
      // Both check-ins send these same bytes under different client ids, A-1009 first, so the
      // image is already held when the audit under test receives it.
      const bytes = jpeg(650, 0x77);
      await checkInWith('A-1009', {}, bytes);
      const selfie = await checkInWith(AUDIT, { clientUuid: randomUUID() }, bytes);
      return { expected: [{ kind: 'SHARED_SELFIE', target: `checkin-${selfie}` }] };
    },
  ],
];

describe('signs of doubt', () => {
  test.each(CASES)('%s', async (_name, fixture) => {
    const { expected } = await fixture();
    // The whole list is compared, so a case also fails on a sign it did not mean to cause.
    expect(await doubtsOf(AUDIT)).toEqual(expected);
  });

  test('a visit with nothing out of the way has none', async () => {
    await checkInWith(AUDIT);
    await photoWith({ capturedAt: takenAt(10 * 60 * 1000) });
    await demo.post(auditPath(AUDIT, 'recheck'), {});
    expect(await doubtsOf(AUDIT)).toEqual([]);
  });
});

describe('lines the phone no longer keeps', () => {
  test("a line left out of the round's latest recheck request is marked until the submission drops it", async () => {
    await checkInWith(AUDIT);
    // Years 2000 and 2999 put the lines clearly before and after the recheck request, whatever the
    // clock says during the run.
    const kept = countLine({ countedAt: '2000-01-01T00:00:00.000Z' });
    const gone = countLine({ countedAt: '2000-01-01T00:00:00.000Z' });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [kept, gone] })).status).toBe(200);
    // Names only `kept`, so `gone`, counted before the request, is the one line the phone seems to
    // have lost.
    await demo.post(auditPath(AUDIT, 'recheck'), { countClientUuids: [kept.clientUuid] });
    // Counted after the request: new on the phone, not gone from it.
    const later = countLine({ countedAt: '2999-01-01T00:00:00.000Z' });
    expect((await demo.post(auditPath(AUDIT, 'counts'), { counts: [later] })).status).toBe(200);
    // A function, so that the review is fetched again on each call: once before the submission and
    // once after it.
    const marked = async () =>
      (await reviewOf(AUDIT)).sections
        .flatMap((section) => section.lines)
        .filter((line) => line.deletedOnPhone)
        .map((line) => line.clientUuid);
    expect(await marked()).toEqual([gone.clientUuid]);

    // `gone` is left out here as well, and this time the server drops it, so no marked line
    // remains.
    const submitted = await demo.post(auditPath(AUDIT, 'submit'), {
      countClientUuids: [kept.clientUuid, later.clientUuid],
    });
    expect(submitted.status).toBe(200);
    expect(await marked()).toEqual([]);
  });
});
