// Signs of doubt about an audit, worked out from what the server holds: each names what looks wrong and where on the
// review page it is. None of them proves a fault; each is worth a look before an approval.
import type { RecheckRoundRecord, SubmissionRecord } from './records';
import type { CheckinView, DoubtSign, PhotoView } from './supervisorViews';

/** A photo taken (by the phone's clock) further than this from its visit's check-in. */
export const PHOTO_TIME_LIMIT_MS = 12 * 60 * 60 * 1000;
/** Recheck lists asked for in one round beyond this many. */
export const RECHECK_CALL_LIMIT = 3;
/** More recheck items confirmed than this, each in less time than the next figure, is faster than a recount. */
export const FAST_CONFIRM_COUNT = 50;
export const FAST_CONFIRM_MS = 12 * 1000;

export interface DoubtFacts {
  checkins: readonly CheckinView[];
  photos: readonly PhotoView[];
  /** The store's fence, in metres. */
  radiusM: number;
  /** The audit's current round. */
  round: number;
  /** What is kept of each round's recheck calls. */
  rechecks: readonly RecheckRoundRecord[];
  /** Each SKU's counted units as the server holds them now. */
  countedNow: ReadonlyMap<string, number>;
  /** The current round's submission, if it has one. */
  submission: SubmissionRecord | undefined;
  /** Check-in selfies whose SHA-256 another audit's photo has, with those audits' ids. */
  selfieTwins: ReadonlyMap<string, readonly string[]>;
}

const timeOf = (iso: string | null): number | null => {
  if (!iso) return null;
  const at = Date.parse(iso);
  return Number.isNaN(at) ? null : at;
};

const hours = (ms: number): string => `${Math.round(ms / (60 * 60 * 1000))} h`;

/** The visit a photo belongs to: the last check-in the server had received when the photo arrived, else the first. */
function visitOf(photo: PhotoView, checkins: readonly CheckinView[]): CheckinView | undefined {
  const arrived = photo.receivedAt;
  return checkins.filter((checkin) => checkin.receivedAt <= arrived).at(-1) ?? checkins[0];
}

function photoTimes(facts: DoubtFacts): DoubtSign[] {
  const checkins = [...facts.checkins].sort((a, b) => (a.receivedAt < b.receivedAt ? -1 : 1));
  return facts.photos.flatMap((photo): DoubtSign[] => {
    if (photo.kind === 'CHECKIN_SELFIE') return [];
    const visit = visitOf(photo, checkins);
    const taken = timeOf(photo.capturedAt);
    const checkedIn = visit ? (timeOf(visit.capturedAt) ?? timeOf(visit.receivedAt)) : null;
    if (taken === null || checkedIn === null || Math.abs(taken - checkedIn) <= PHOTO_TIME_LIMIT_MS) return [];
    const side = taken < checkedIn ? 'before' : 'after';
    return [
      {
        kind: 'PHOTO_TIME',
        text: `A photo was taken ${hours(Math.abs(taken - checkedIn))} ${side} the check-in of round ${visit!.round + 1}, by the phone's clock.`,
        target: `photo-${photo.clientUuid}`,
      },
    ];
  });
}

function outsideFence(facts: DoubtFacts): DoubtSign[] {
  const checkins = facts.checkins
    .filter((checkin) => checkin.verdict === 'OUTSIDE')
    .map((checkin): DoubtSign => ({
      kind: 'OUTSIDE_FENCE',
      text: `The check-in of round ${checkin.round + 1} was ${Math.round(checkin.distanceM ?? 0)} m from the store pin, outside its ${facts.radiusM} m fence.`,
      target: `checkin-${checkin.selfieUuid}`,
    }));
  const photos = facts.photos
    .filter((photo) => photo.kind !== 'CHECKIN_SELFIE' && photo.distanceM !== null && photo.distanceM > facts.radiusM)
    .map((photo): DoubtSign => ({
      kind: 'OUTSIDE_FENCE',
      text: `A photo was taken ${Math.round(photo.distanceM!)} m from the store pin, outside its ${facts.radiusM} m fence.`,
      target: `photo-${photo.clientUuid}`,
    }));
  return [...checkins, ...photos];
}

function repeatedRechecks(facts: DoubtFacts): DoubtSign[] {
  return facts.rechecks
    .filter((kept) => kept.calls > RECHECK_CALL_LIMIT)
    .map((kept) => ({
      kind: 'RECHECK_REPEATED',
      text: `The recheck was asked for ${kept.calls} times in round ${kept.round + 1}.`,
      target: 'recheck',
    }));
}

/** Lines of the round's first recheck list that differed from the till then and equal it exactly now. */
function changedToTill(facts: DoubtFacts): DoubtSign[] {
  const kept = facts.rechecks.find((of) => of.round === facts.round);
  if (!kept) return [];
  return kept.first.items
    .filter((item) => item.yourCount !== item.posCount && facts.countedNow.get(item.productId) === item.posCount)
    .map((item) => ({
      kind: 'CHANGED_TO_TILL',
      text: `${item.productId} ${item.name} was changed after the recheck list from ${item.yourCount} to exactly the till's ${item.posCount}.`,
      target: 'recheck',
    }));
}

/** Many recheck items confirmed as counted in less time than a recount of each takes. */
function fastConfirms(facts: DoubtFacts): DoubtSign[] {
  const kept = facts.rechecks.find((of) => of.round === facts.round);
  const confirmed = facts.submission?.body.recheckConfirmed;
  const tapped = facts.submission?.body.submitTappedAt;
  if (!kept || !Array.isArray(confirmed) || typeof tapped !== 'string') return [];
  const count = new Set(confirmed.map(String)).size;
  const listed = timeOf(kept.first.createdAt);
  const submitted = timeOf(tapped);
  if (count <= FAST_CONFIRM_COUNT || listed === null || submitted === null) return [];
  const spent = Math.max(0, submitted - listed);
  if (spent >= count * FAST_CONFIRM_MS) return [];
  return [
    {
      kind: 'FAST_CONFIRMS',
      text: `${count} recheck items were confirmed in ${Math.round(spent / 1000)} s between the first list and the tap on Submit, under ${FAST_CONFIRM_MS / 1000} s each.`,
      target: 'recheck',
    },
  ];
}

function sharedSelfies(facts: DoubtFacts): DoubtSign[] {
  return facts.checkins.flatMap((checkin): DoubtSign[] => {
    const others = facts.selfieTwins.get(checkin.selfieUuid);
    if (!others || others.length === 0) return [];
    return [
      {
        kind: 'SHARED_SELFIE',
        text: `The check-in selfie of round ${checkin.round + 1} is the same file (SHA-256) as a photo of ${others.join(', ')}.`,
        target: `checkin-${checkin.selfieUuid}`,
      },
    ];
  });
}

export function doubtSigns(facts: DoubtFacts): DoubtSign[] {
  return [
    ...sharedSelfies(facts),
    ...outsideFence(facts),
    ...photoTimes(facts),
    ...repeatedRechecks(facts),
    ...changedToTill(facts),
    ...fastConfirms(facts),
  ];
}
