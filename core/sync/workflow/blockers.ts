// What still stops an audit from being finished or submitted, as kinds with their counts. Code that decides
// works on kinds; the surveyor's sentences are made from them in `blockerText` alone.
import {
  EVIDENCE_REQUIRED,
  EXPIRY_REQUIRED,
  effectiveCondition,
  type CountLine,
  type Photo,
  type Visit,
} from '../../model';
import type { RecheckRow, SignoffRecord } from '../types';

export type Blocker =
  | { kind: 'checkIn' }
  | { kind: 'noLines' }
  | { kind: 'evidence'; count: number }
  | { kind: 'expiry'; count: number }
  | { kind: 'recount'; count: number }
  | { kind: 'recheck'; count: number }
  | { kind: 'signoff' };

export type BlockerKind = Blocker['kind'];

/** The order in which blockers are listed and shown. */
export const BLOCKER_ORDER: readonly BlockerKind[] = [
  'checkIn',
  'noLines',
  'evidence',
  'expiry',
  'recount',
  'recheck',
  'signoff',
];

/** Kinds of the steps after finishing counting: finishing ignores them, submitting does not. */
export const AFTER_FINISH: readonly BlockerKind[] = ['recheck', 'signoff'];

export function isAfterFinish(blocker: Blocker): boolean {
  return AFTER_FINISH.includes(blocker.kind);
}

const plural = (n: number): string => (n === 1 ? '' : 's');

export function blockerText(blocker: Blocker): string {
  switch (blocker.kind) {
    case 'checkIn':
      return 'Check in with a live selfie first.';
    case 'noLines':
      return 'No stock counted yet.';
    case 'evidence':
      return `${blocker.count} damaged / expired / non-saleable / unidentified line(s) need an evidence photo.`;
    case 'expiry':
      return `${blocker.count} expired / near-expiry line(s) need an expiry date.`;
    case 'recount':
      return `${blocker.count} item${plural(blocker.count)} the supervisor asked you to recount.`;
    case 'recheck':
      return `${blocker.count} item${plural(blocker.count)} still to recheck.`;
    case 'signoff':
      return 'Store manager sign-off needed (or a reason why not).';
  }
}

/** The failure of a step refused by blockers: their sentences, one per line, in order. */
export function blockersFailure(blockers: readonly Blocker[]): Error {
  return new Error(blockers.map(blockerText).join('\n'));
}

export interface BlockerInput {
  visit: Visit | null;
  lines: readonly CountLine[];
  photos: readonly Photo[];
  recountRows: readonly RecheckRow[];
  recheckRows: readonly RecheckRow[];
  signoff: SignoffRecord | null;
}

type CountedKind = Extract<Blocker, { count: number }>['kind'];

const byOrder = (a: Blocker, b: Blocker): number => BLOCKER_ORDER.indexOf(a.kind) - BLOCKER_ORDER.indexOf(b.kind);

export function blockersOf(input: BlockerInput): Blocker[] {
  const { visit, lines, photos, recountRows, recheckRows, signoff } = input;
  const proven = new Set(photos.map((photo) => photo.countClientUuid).filter((id): id is string => id != null));
  const counted: [CountedKind, number][] = [
    [
      'evidence',
      lines.filter((line) => EVIDENCE_REQUIRED.includes(effectiveCondition(line)) && !proven.has(line.clientUuid))
        .length,
    ],
    ['expiry', lines.filter((line) => EXPIRY_REQUIRED.includes(line.condition) && !line.expiryDate).length],
    ['recount', recountRows.filter((row) => row.state === 'todo').length],
    ['recheck', recheckRows.filter((row) => row.state === 'todo').length],
  ];

  const blockers: Blocker[] = [];
  if (!visit) blockers.push({ kind: 'checkIn' });
  if (lines.length === 0) blockers.push({ kind: 'noLines' });
  for (const [kind, count] of counted) if (count > 0) blockers.push({ kind, count });
  if (visit && !signoff) blockers.push({ kind: 'signoff' });
  return blockers.sort(byOrder);
}
