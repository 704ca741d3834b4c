// A seeded few hundred generated answers, and proof that the fuzz sees a client that gets them wrong.
import type { SyncApi } from '../../core/sync';
import { emptyLedger } from './standIn';
import { isSurveyorText } from './checks';
import { runFuzz, type ApiWrap } from './property';

jest.setTimeout(120_000);

test("a seeded run: nothing raised, every failure reported in the surveyor's words, nothing lost or wrongly synced", async () => {
  // The fixed seed keeps the generated cases the same from run to run, so a failure here can be
  // reproduced.
  const totals = await runFuzz({ seed: 20261201, answers: 300, batch: 25 });
  expect(totals.failure).toBeNull();
  expect(totals.findings).toEqual({ uncaught: 0, lost: 0, unaccepted: 0, unreported: 0, raw: 0 });
  expect(totals.answers).toBeGreaterThanOrEqual(300);
});

/**
 * Each row holds the fault in words, the wrapper that adds it to a correct client, and a pattern
 * of the finding kinds that count as catching it.
 */
const faulty: [string, ApiWrap, string][] = [
  [
    'takes a photo upload for done without sending it',
    (api) => ({ ...bound(api), uploadPhoto: async () => ({}) }),
    'unaccepted',
  ],
  [
    'hands on a recheck whose items is no list',
    (api) => ({
      ...bound(api),
      // The cast gets the number past the type checker, so the engine receives a value its own
      // types rule out.
      recheck: async (auditId) => ({ ...(await api.recheck(auditId)), items: 3 as never }),
    }),
    'uncaught|raw',
  ],
  [
    'sends every line as its first revision and confirms the one it holds',
    (api) => ({
      ...bound(api),
      // A line held at revision 2 goes out as revision 1. If the phone then confirms 2 while the
      // ledger has 1, `unaccepted` flags it, since 2 is greater than 1.
      saveCounts: (auditId, lines) =>
        api.saveCounts(
          auditId,
          lines.map((line) => ({ ...line, rev: 1 })),
        ),
    }),
    'unaccepted',
  ],
];

test.each(faulty)('a client that %s is caught', async (_name, wrap, kinds) => {
  // The wrapper reaches only the engine's calls, so the calls outside it are switched off with
  // `clientCalls: 0`.
  const totals = await runFuzz({ seed: 7, answers: 5000, batch: 100, clientCalls: 0, wrap });
  // One matching kind among the findings is enough. If nothing was found the value is undefined,
  // which `toMatch` refuses, so a fault that goes unseen fails the test.
  expect(totals.failure?.findings.map((finding) => finding.kind).join(' ')).toMatch(new RegExp(kinds));
});

test.each([
  ['a sentence of the phone', 'Some counts are still uploading.', true],
  ['blockers, one a line', 'Check in with a live selfie first.\nNo stock counted yet.', true],
  ['the status alone', 'HTTP 503', true],
  ['a transport failure', 'No connection to the server (socket hang up).', true],
  ['an exception of the language', "Cannot read properties of undefined (reading 'map')", false],
  ['a driver error', 'UNIQUE constraint failed: products.audit_id, products.id', false],
  ['a sentence made of a missing value', 'Product undefined has no count.', false],
  ['no sentence at all', 'failed', false],
])('surveyor text: %s', (_name, message, expected) => {
  // A text listed in the ledger's messages is accepted before any pattern is tried, so an empty
  // ledger makes the patterns decide.
  expect(isSurveyorText(message, emptyLedger())).toBe(expected);
});

/**
 * Spreading a class instance copies only its own properties and drops the methods on its
 * prototype. Writing each one out as an arrow function gives the faulty clients a plain object to
 * override, and still calls the method on `api` itself.
 */
function bound(api: SyncApi): SyncApi {
  return {
    audits: () => api.audits(),
    auditPackage: (auditId) => api.auditPackage(auditId),
    checkIn: (visit, selfie) => api.checkIn(visit, selfie),
    saveCounts: (auditId, lines) => api.saveCounts(auditId, lines),
    uploadPhoto: (photo, signoff) => api.uploadPhoto(photo, signoff),
    recheck: (auditId) => api.recheck(auditId),
    submit: (auditId, ids, details) => api.submit(auditId, ids, details),
  };
}
