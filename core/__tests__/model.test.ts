import {
  effectiveCondition,
  nextRevision,
  period,
  stageOf,
  totalUnits,
  type Audit,
  type AuditStatus,
  type Submission,
  type Visit,
} from '../model';

const visit = { auditId: 'A' } as Visit;
const queued: Submission = { auditId: 'A', requestedAt: 't', submittedAt: null, lastError: null, location: null };
const accepted: Submission = { ...queued, submittedAt: '2026-12-01T10:00:00.000Z' };

test.each([
  [null, false, { rev: 1, syncedRev: 0 }],
  [null, true, { rev: 1, syncedRev: 1 }],
  [{ rev: 3, syncedRev: 2 }, false, { rev: 4, syncedRev: 2 }],
  [{ rev: 3, syncedRev: 2 }, true, { rev: 4, syncedRev: 4 }],
])('nextRevision(%j, synced %s) is %j', (stored, synced, expected) => {
  expect(nextRevision(stored, synced)).toEqual(expected);
});

test.each([
  [2, 12, 5, 29],
  [0, 12, 0, 0],
  [3, 0, 4, 4],
])('totalUnits of %i cartons of %i and %i loose is %i', (cartons, unitsPerCarton, looseUnits, total) => {
  expect(totalUnits({ cartons, unitsPerCarton, looseUnits })).toBe(total);
});

test.each<[AuditStatus, Visit | null, Submission | null, string]>([
  ['CANCELLED', visit, queued, 'cancelled'],
  ['APPROVED', null, null, 'approved'],
  ['SUBMITTED', null, null, 'submitted'],
  ['IN_PROGRESS', visit, accepted, 'submitted'],
  ['REJECTED', null, queued, 'queued'],
  ['REJECTED', visit, null, 'counting'],
  ['REJECTED', null, null, 'recount'],
  ['IN_PROGRESS', null, null, 'counting'],
  ['ASSIGNED', visit, null, 'counting'],
  ['ASSIGNED', null, null, 'todo'],
  ['PLANNED', null, null, 'todo'],
])('an audit %s with visit %j and submission %j is at stage %s', (status, v, s, stage) => {
  expect(stageOf({ status }, v, s)).toBe(stage);
});

test.each([
  [1, 2026, 'Jan 2026'],
  [12, 2025, 'Dec 2025'],
])('period of month %i of %i is %s', (periodMonth, periodYear, text) => {
  expect(period({ periodMonth, periodYear } as Audit)).toBe(text);
});

test('a line without a SKU counts as unidentified whatever its stored condition', () => {
  expect(effectiveCondition({ productId: null, condition: 'GOOD' })).toBe('UNMAPPED');
  expect(effectiveCondition({ productId: 'P', condition: 'DAMAGED' })).toBe('DAMAGED');
});
