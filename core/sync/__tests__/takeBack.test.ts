/*
 * Checks when a queued submission can still be withdrawn with `takeBackSubmission`, and what later
 * pushes do with it. Before each test the phone holds a waiting check-in, one count line, a
 * sign-off and a queued submission, none of them sent. The engine reaches the reference server
 * through a wrapper steered by `faults`, which is read at each call, so a test can change it
 * between the push and the undo. The outcome turns on two marks in the stored submission: with
 * `submittedAt` it stays, with only `sentAt` the server's audit list decides, and with neither it
 * is removed without a request.
 */
import { ApiError } from '../../api';
import type { Audit } from '../../model';
import { MAY_HAVE_REACHED_MESSAGE } from '../submission';
import type { SyncApi } from '../types';
import { line } from './helpers';
import { paths, serverHarness, waitingCheckIn, type ServerHarness } from './serverHelpers';

jest.setTimeout(30000);

const AUDIT = 'A-1001';
/**
 * Status 0 is how a call without any answer looks to the engine. Unlike a refusal such as 409, it
 * leaves open whether the server got the submission.
 */
const lost = () => new ApiError(0, 'NETWORK', 'No connection to the server.');

/** What the stand-in network does to the next calls: lose the submit's answer, or fail the audit list. */
const faults: {
  /**
   * The server receives and stores the submission; only its answer is lost.
   */
  loseSubmitAnswer: boolean;
  /**
   * The submission never reaches the server, though the phone is left with the same marks as when
   * only the answer was lost.
   */
  dropSubmit: boolean;
  listFails: boolean;
  /** The submit is answered with this status before it reaches the server. */
  submitStatus: number | null;
  /** How the audit list shows the audit; undefined leaves it out of the list. */
  listAs: ((listed: Audit) => Audit | undefined) | null;
} = { loseSubmitAnswer: false, dropSubmit: false, listFails: false, submitStatus: null, listAs: null };

let h: ServerHarness;

beforeEach(async () => {
  // The wrapper reads this one shared object, so it is reset in place; a fault left over from one
  // test would otherwise break the next.
  Object.assign(faults, {
    loseSubmitAnswer: false,
    dropSubmit: false,
    listFails: false,
    submitStatus: null,
    listAs: null,
  });
  // Only the engine goes through this wrapper. `h.api` stays the plain client, so a test that
  // calls it sees the server's real list whatever the faults say, but such a call is entered in
  // `h.sent` as well.
  h = await serverHarness((api): SyncApi => ({
    audits: async () => {
      if (faults.listFails) throw lost();
      const answer = await api.audits();
      const { listAs } = faults;
      if (!listAs) return answer;
      // `flatMap` lets one entry be changed or dropped: when `listAs` gives undefined, the empty
      // array removes the audit from the list. Other audits pass through unchanged.
      return { ...answer, audits: answer.audits.flatMap((a) => (a.id === AUDIT ? (listAs(a) ?? []) : [a])) };
    },
    auditPackage: (id) => api.auditPackage(id),
    checkIn: (v, selfie) => api.checkIn(v, selfie),
    saveCounts: (id, lines) => api.saveCounts(id, lines),
    uploadPhoto: (p, signoff) => api.uploadPhoto(p, signoff),
    recheck: (id) => api.recheck(id),
    submit: async (id, ids, details) => {
      // The order decides what the server knows: the first two faults act before the real call, so
      // nothing is stored there, while the lost answer is thrown after the server has accepted.
      if (faults.dropSubmit) throw lost();
      if (faults.submitStatus) throw new ApiError(faults.submitStatus, 'STAND_IN', `HTTP ${faults.submitStatus}`);
      const answer = await api.submit(id, ids, details);
      if (faults.loseSubmitAnswer) throw lost();
      return answer;
    },
  }));
  await h.repo.saveAudits((await h.api.audits()).audits);
  await h.engine.downloadPackage(AUDIT);
  const [product] = await h.repo.searchProducts(AUDIT, '', { limit: 1 });
  await waitingCheckIn(h, AUDIT);
  await h.repo.upsertCount(
    line('00000000-0000-4000-8000-000000000001', { auditId: AUDIT, productId: product.id, productName: product.name }),
  );
  // The setup's downloads are cleared from the log here. Saving the sign-off and queuing the
  // submission send nothing, so the log is still empty when a test starts.
  h.sent.length = 0;
  await h.engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
  await h.engine.requestSubmit(AUDIT);
});
afterEach(() => h.close());

const serverSubmissions = async () => (await h.server.admin.submissions(AUDIT)).length;

test('a submission never sent is taken back without asking the server', async () => {
  expect(await h.engine.takeBackSubmission(AUDIT)).toBe('takenBack');
  expect(await h.repo.getSubmission(AUDIT)).toBeNull();
  // With no sent mark the server cannot know of the submission, so there is nothing to ask it.
  expect(paths(h)).toEqual([]);
});

test('an accepted submission stays', async () => {
  await h.engine.pushAudit(AUDIT);
  const accepted = await h.repo.getSubmission(AUDIT);
  expect(accepted?.submittedAt).toEqual(expect.any(String));
  h.sent.length = 0;
  expect(await h.engine.takeBackSubmission(AUDIT)).toBe('alreadySubmitted');
  expect(await h.repo.getSubmission(AUDIT)).toEqual(accepted);
  // Nothing was asked of the server, and it still holds the submission.
  expect(paths(h)).toEqual([]);
  expect(await serverSubmissions()).toBe(1);
});

test('an undo tapped while the submission is on its way waits for the answer and then changes nothing', async () => {
  let undo: Promise<string> | null = null;
  h.onRequest.current = (request) => {
    // The promise is kept, not awaited. The undo waits for the running push, and that push waits
    // for this hook, so awaiting it here would block both for ever.
    if (request.path.endsWith('/submit')) undo = h.engine.takeBackSubmission(AUDIT);
  };
  const report = await h.engine.pushAudit(AUDIT);
  expect(report.pushed.submits).toBe(1);
  expect(undo).not.toBeNull();
  // The submission was not yet accepted when the undo was tapped. The result reflects the state
  // after the answer came, not the state at the tap.
  expect(await undo).toBe('alreadySubmitted');
  expect((await h.repo.getSubmission(AUDIT))?.submittedAt).toEqual(expect.any(String));
  expect(await serverSubmissions()).toBe(1);
});

test('an undo while a refused submission is on its way takes it back after the refusal, and no run sends it again', async () => {
  // A line the phone holds as synced that the server never received: the server refuses the submission.
  const [, product] = await h.repo.searchProducts(AUDIT, '', { limit: 2 });
  // The synced flag keeps this line out of the upload, so the server learns of it only through the
  // submission and refuses that.
  await h.repo.upsertCount(
    line('00000000-0000-4000-8000-000000000099', { auditId: AUDIT, productId: product.id, productName: product.name }),
    { synced: true },
  );
  let undo: Promise<string> | null = null;
  h.onRequest.current = (request) => {
    if (request.path.endsWith('/submit')) undo = h.engine.takeBackSubmission(AUDIT);
  };
  const report = await h.engine.pushAudit(AUDIT);
  expect(report.errors).toHaveLength(1);
  // The undo waits for the refusal, which settles that the server did not take the submission, and
  // can then remove it.
  expect(await undo).toBe('takenBack');
  expect(await h.repo.getSubmission(AUDIT)).toBeNull();
  h.onRequest.current = null;
  h.sent.length = 0;
  await h.engine.pushAudit(AUDIT);
  expect(paths(h).filter((p) => p.endsWith('/submit'))).toEqual([]);
});

describe('sent and no answer came', () => {
  test('the server lists it as submitted: the acceptance is stored and nothing is taken back', async () => {
    faults.loseSubmitAnswer = true;
    await h.engine.pushAudit(AUDIT);
    // This is the doubtful state: sent, but not known to be accepted. The next check shows that
    // the server does hold the submission.
    expect(await h.repo.getSubmission(AUDIT)).toMatchObject({ submittedAt: null, sentAt: expect.any(String) });
    expect(await serverSubmissions()).toBe(1);

    expect(await h.engine.takeBackSubmission(AUDIT)).toBe('alreadySubmitted');
    const listed = (await h.api.audits()).audits.find((a) => a.id === AUDIT);
    // The acceptance time is taken from the server's list, and the sent mark is cleared because
    // the doubt is settled.
    expect(await h.repo.getSubmission(AUDIT)).toMatchObject({ submittedAt: listed?.submittedAt, sentAt: null });
  });

  test('without an answer from the server list it is refused and nothing changes', async () => {
    faults.loseSubmitAnswer = true;
    await h.engine.pushAudit(AUDIT);
    const held = await h.repo.getSubmission(AUDIT);
    faults.listFails = true;
    // Without the list the phone cannot tell a lost answer from a lost request, so the undo fails
    // and the stored submission stays as it was, sent mark included.
    await expect(h.engine.takeBackSubmission(AUDIT)).rejects.toThrow(MAY_HAVE_REACHED_MESSAGE);
    expect(await h.repo.getSubmission(AUDIT)).toEqual(held);
  });

  test('the server lists it as still open: it is taken back', async () => {
    faults.dropSubmit = true;
    await h.engine.pushAudit(AUDIT);
    expect((await h.repo.getSubmission(AUDIT))?.sentAt).toEqual(expect.any(String));
    // The server has nothing, yet the phone's record shows the same sent mark as after a lost
    // answer. Only the list tells the two cases apart.
    expect(await serverSubmissions()).toBe(0);
    expect(await h.engine.takeBackSubmission(AUDIT)).toBe('takenBack');
    expect(await h.repo.getSubmission(AUDIT)).toBeNull();
  });
});

describe("the submission's answer, and what Undo does after it", () => {
  // Puts the visit in round 1, so that the list's `recountCount` has something to be compared
  // with. A rejection with count 1 is the one that opened this round, so the submission has not
  // been judged; count 2 means this round was rejected too, so the submission must have arrived.
  const round1 = async () => {
    const v = (await h.repo.getVisit(AUDIT))!;
    await h.repo.saveVisit({ ...v, round: 1 });
  };
  const listedAs = (changes: Partial<Audit>) => (listed: Audit) => ({ ...listed, ...changes });
  // Each row gives its title, the faults, a step to run between the push and the undo, whether the
  // sent mark survives the push, and the undo's result. The fourth value also tells whether the
  // undo has to ask the server.
  test.each<[string, Partial<typeof faults>, (() => Promise<void>) | null, boolean, string]>([
    // A failure of the server is not a refusal: it may have stored the submission before failing.
    ['a server failure (500): the sent mark stays', { submitStatus: 500 }, null, true, 'takenBack'],
    ['a refusal (409): the sent mark goes', { submitStatus: 409 }, null, false, 'takenBack'],
    [
      'no answer, the list shows it submitted',
      { dropSubmit: true, listAs: listedAs({ status: 'SUBMITTED' }) },
      null,
      true,
      'alreadySubmitted',
    ],
    [
      'no answer, the list shows it approved',
      { dropSubmit: true, listAs: listedAs({ status: 'APPROVED' }) },
      null,
      true,
      'alreadySubmitted',
    ],
    [
      'no answer, the list shows it rejected for the next round: it reached the supervisor',
      { dropSubmit: true, listAs: listedAs({ status: 'REJECTED', recountCount: 2 }) },
      round1,
      true,
      'alreadySubmitted',
    ],
    [
      'no answer, the list shows the rejection of this very round: the supervisor has not got it',
      { dropSubmit: true, listAs: listedAs({ status: 'REJECTED', recountCount: 1 }) },
      round1,
      true,
      'takenBack',
    ],
    [
      'no answer, the list leaves the audit out',
      { dropSubmit: true, listAs: () => undefined },
      null,
      true,
      'takenBack',
    ],
  ])('%s', async (_case, fault, before, asksServer, result) => {
    Object.assign(faults, fault);
    await h.engine.pushAudit(AUDIT);
    const held = await h.repo.getSubmission(AUDIT);
    expect(held).toMatchObject({ submittedAt: null, sentAt: asksServer ? expect.any(String) : null });
    // Runs after the push, so the visit changes round only once the attempt to submit is over.
    await before?.();
    h.sent.length = 0;
    expect(await h.engine.takeBackSubmission(AUDIT)).toBe(result);
    // A surviving sent mark costs exactly one request, for the audit list. After a refusal the
    // mark is gone and the undo is settled on the phone.
    expect(paths(h)).toEqual(asksServer ? ['GET /api/mobile/audits'] : []);
    if (result === 'takenBack') expect(await h.repo.getSubmission(AUDIT)).toBeNull();
    else expect((await h.repo.getSubmission(AUDIT))?.submittedAt).toEqual(expect.any(String));
    // In every row the submit is stopped before the server, so "alreadySubmitted" comes from the
    // altered list alone.
    expect(await serverSubmissions()).toBe(0);
  });
});

test("a rejection clears the audit's submission time on the server, and the phone's list follows", async () => {
  await h.engine.pushAudit(AUDIT);
  const listedSubmitted = (await h.api.audits()).audits.find((a) => a.id === AUDIT);
  expect(listedSubmitted).toMatchObject({ status: 'SUBMITTED', submittedAt: expect.any(String) });
  const [product] = await h.repo.searchProducts(AUDIT, '', { limit: 1 });
  await h.server.admin.reject(AUDIT, [product.id], 'Count it again');
  const listedRejected = (await h.api.audits()).audits.find((a) => a.id === AUDIT);
  expect(listedRejected).toMatchObject({ status: 'REJECTED', recountCount: 1, submittedAt: null });
  // The phone's own list changes only with this sync; the two reads through `h.api` above do not
  // touch the store.
  await h.engine.syncAll();
  expect(await h.repo.getAudit(AUDIT)).toMatchObject({ status: 'REJECTED', submittedAt: null });
});

test("a copy of a submission the supervisor has decided meanwhile is answered as that round's: the rejection stands", async () => {
  faults.loseSubmitAnswer = true;
  await h.engine.pushAudit(AUDIT);
  const [first] = await h.server.admin.submissions(AUDIT);
  const [product] = await h.repo.searchProducts(AUDIT, '', { limit: 1 });
  // The supervisor decides while the phone still believes its submission is unanswered, so the
  // next push carries a copy of something already judged.
  await h.server.admin.reject(AUDIT, [product.id], 'Count it again');

  // The phone never heard back, so its next push sends the same submission again.
  faults.loseSubmitAnswer = false;
  h.sent.length = 0;
  // A push alone, without fetching the audit list first, so the phone sends the copy before it
  // learns of the rejection.
  const report = await h.engine.pushAudit(AUDIT);
  expect(paths(h)).toContain(`POST /api/mobile/audits/${AUDIT}/submit`);
  expect(report.errors).toEqual([]);
  // The copy is answered with the time of the first submission, and that settles the sent mark on
  // the phone.
  expect(await h.repo.getSubmission(AUDIT)).toMatchObject({ submittedAt: first.submittedAt, sentAt: null });
  expect(await h.server.admin.submissions(AUDIT)).toHaveLength(1);
  const listed = (await h.api.audits()).audits.find((a) => a.id === AUDIT);
  // Had the copy counted as a new submission, the audit would be back at SUBMITTED without the
  // recount the supervisor asked for.
  expect(listed).toMatchObject({ status: 'REJECTED', recountCount: 1, submittedAt: null });
});
