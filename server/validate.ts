// Checks of what the phone sends. A count batch is refused whole, with the first problem found.
import {
  CONDITIONS,
  PHOTO_KINDS,
  POS_SYNC_ANSWERS,
  SECTIONS,
  type PhotoKind,
  type PosSyncAnswer,
  type Section,
} from '../core/model';
import { badRequest, HttpError, quoted, unprocessable } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from './jsonBody';
import type { CountRecord } from './records';
import {
  canonicalId,
  expiryDateOf,
  isOptionalNumber,
  isOptionalText,
  isPlainObject,
  isText,
  isTime,
  isUuid,
  isWholeIn,
  offEarth,
  orNull,
} from './wireForms';

export { canonicalId, isPlainObject, isUuid } from './wireForms';

export const MAX_LINES_PER_REQUEST = 200;

const SHA256 = /^[0-9a-f]{64}$/i;

/**
 * No real count reaches a million cartons, units in a carton or loose units; the bound keeps every total of an audit
 * far inside what SQLite's integers and JavaScript's numbers hold exactly.
 */
export const MAX_COUNT_FIGURE = 1_000_000;
/** A line's revision is raised once per edit on the phone. */
export const MAX_REVISION = 2_147_483_647;

const grouped = (n: number): string => n.toLocaleString('en-US');

/** Whether a product id belongs to the audit's store. */
export type ProductCheck = (productId: string) => boolean;

function lineProblem(raw: unknown, knownProduct: ProductCheck): string | null {
  if (!isPlainObject(raw)) return 'it is not a count line';
  if (!isText(raw.clientUuid) || raw.clientUuid.trim() === '') return 'it has no line id';
  if (!isUuid(raw.clientUuid)) return 'its clientUuid is not a UUID';
  if (raw.productId != null) {
    if (!isText(raw.productId) || !knownProduct(raw.productId))
      return `the SKU "${quoted(raw.productId)}" is not in this store's list`;
  } else if (!isText(raw.unmappedDescription) || raw.unmappedDescription.trim() === '') {
    return 'an unidentified item needs a description';
  }
  if (!isOptionalText(raw.unmappedDescription)) return 'the item description is not text';
  if (!SECTIONS.includes(raw.section as Section)) return `"${quoted(raw.section)}" is not a store section`;
  if (!CONDITIONS.includes(raw.condition as (typeof CONDITIONS)[number]))
    return `"${quoted(raw.condition)}" is not a condition`;
  for (const field of ['cartons', 'unitsPerCarton', 'looseUnits'] as const) {
    const figure = raw[field];
    if (typeof figure === 'number' && figure > MAX_COUNT_FIGURE) {
      return `${field} must be at most ${grouped(MAX_COUNT_FIGURE)}`;
    }
    if (!isWholeIn(figure, 0, Number.MAX_SAFE_INTEGER)) return `${field} must be a whole number of 0 or more`;
  }
  if (raw.expiryDate != null && (!isText(raw.expiryDate) || expiryDateOf(raw.expiryDate) === null)) {
    return 'the expiry date is not a date';
  }
  if (!isOptionalText(raw.barcode) || !isOptionalText(raw.notes)) return 'the barcode or the notes are not text';
  if (!isText(raw.countedAt) || raw.countedAt === '') return 'it has no count time';
  if (!isTime(raw.countedAt)) return 'its countedAt is not a time';
  if (!isOptionalNumber(raw.latitude) || !isOptionalNumber(raw.longitude)) return 'its position is not a number';
  const off = offEarth(raw, ['latitude', 'longitude']);
  if (off) return `its ${off} is not a position on the Earth`;
  if (raw.revision != null) {
    if (typeof raw.revision === 'number' && raw.revision > MAX_REVISION) {
      return `its revision must be at most ${grouped(MAX_REVISION)}`;
    }
    if (!isWholeIn(raw.revision, 1, MAX_REVISION)) return 'its revision must be a whole number of 1 or more';
  }
  return null;
}

const refusedLine = (index: number, problem: string): HttpError =>
  unprocessable('INVALID_COUNT', `Count line ${index + 1} was refused: ${problem}.`);

/** The lines of a count upload, checked; throws on the first bad line. */
export function parseCountBatch(body: unknown, auditId: string, knownProduct: ProductCheck): CountRecord[] {
  if (!isPlainObject(body) || !Array.isArray(body.counts)) throw badRequest('The upload has no list of counts.');
  const lines: unknown[] = body.counts;
  if (lines.length > MAX_LINES_PER_REQUEST) {
    throw unprocessable('TOO_MANY_LINES', `Send at most ${MAX_LINES_PER_REQUEST} count lines at a time.`);
  }
  const positions = new Map<string, number>();
  return lines.map((raw, index) => {
    const problem = lineProblem(raw, knownProduct);
    if (problem) throw refusedLine(index, problem);
    const line = raw as Record<string, unknown>;
    const clientUuid = canonicalId(line.clientUuid as string);
    const earlier = positions.get(clientUuid);
    if (earlier !== undefined) throw refusedLine(index, `its clientUuid is also the id of line ${earlier + 1}`);
    positions.set(clientUuid, index);
    const productId = (line.productId as string | null | undefined) ?? null;
    return {
      clientUuid,
      auditId,
      productId,
      unmappedDescription: productId === null ? (line.unmappedDescription as string).trim() : null,
      barcode: orNull(line.barcode as string | null | undefined),
      section: line.section as CountRecord['section'],
      condition: line.condition as CountRecord['condition'],
      cartons: line.cartons as number,
      unitsPerCarton: line.unitsPerCarton as number,
      looseUnits: line.looseUnits as number,
      expiryDate: line.expiryDate == null ? null : expiryDateOf(line.expiryDate as string),
      notes: orNull(line.notes as string | null | undefined),
      countedAt: line.countedAt as string,
      latitude: orNull(line.latitude as number | null | undefined),
      longitude: orNull(line.longitude as number | null | undefined),
      revision: orNull(line.revision as number | null | undefined),
    };
  });
}

function parseMetaText(text: string | null): Record<string, unknown> {
  if (text === null) throw badRequest('The upload has no "meta" part.');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw tooDeep();
  let meta: unknown;
  try {
    meta = JSON.parse(text);
  } catch {
    throw badRequest('The "meta" part of the upload is not JSON.');
  }
  if (!isPlainObject(meta)) throw badRequest('The "meta" part of the upload is not an object.');
  return meta;
}

function checkFileFields(meta: Record<string, unknown>): { clientUuid: string; sha256: string } {
  if (!isUuid(meta.clientUuid)) throw unprocessable('INVALID_PHOTO_ID', 'The photo id is not a valid UUID.');
  if (!isText(meta.sha256) || !SHA256.test(meta.sha256)) {
    throw unprocessable('INVALID_CHECKSUM', 'The photo checksum is missing or not a SHA-256 digest.');
  }
  return { clientUuid: canonicalId(meta.clientUuid), sha256: meta.sha256.toLowerCase() };
}

export interface CheckinMeta {
  clientUuid: string;
  sha256: string;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  capturedAt: string;
  overrideReason: string | null;
  posSync: PosSyncAnswer | null;
  posNote: string | null;
}

export function parseCheckinMeta(text: string | null): CheckinMeta {
  const meta = parseMetaText(text);
  const file = checkFileFields(meta);
  if (
    typeof meta.latitude !== 'number' ||
    typeof meta.longitude !== 'number' ||
    offEarth(meta, ['latitude', 'longitude', 'accuracyM'])
  ) {
    throw unprocessable('INVALID_CHECKIN', 'The check-in has no valid position.');
  }
  if (!isTime(meta.capturedAt)) throw unprocessable('INVALID_CHECKIN', 'The check-in has no time.');
  if (meta.posSync != null && !POS_SYNC_ANSWERS.includes(meta.posSync as PosSyncAnswer)) {
    throw unprocessable('INVALID_CHECKIN', 'The till sync answer is not one of the offered answers.');
  }
  if (!isOptionalText(meta.overrideReason) || !isOptionalText(meta.posNote)) {
    throw unprocessable('INVALID_CHECKIN', 'The check-in reason or till note is not text.');
  }
  return {
    ...file,
    latitude: meta.latitude,
    longitude: meta.longitude,
    accuracyM: orNull(meta.accuracyM as number | null | undefined),
    capturedAt: meta.capturedAt,
    overrideReason: orNull(meta.overrideReason),
    posSync: orNull(meta.posSync as PosSyncAnswer | null | undefined),
    posNote: orNull(meta.posNote),
  };
}

/** Photo kinds that come as photo uploads; the check-in selfie comes only with its check-in. */
const UPLOAD_KINDS: readonly PhotoKind[] = PHOTO_KINDS.filter((kind) => kind !== 'CHECKIN_SELFIE');

export interface PhotoMeta {
  clientUuid: string;
  sha256: string;
  kind: PhotoKind;
  section: Section | null;
  countClientUuid: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  capturedAt: string | null;
  signoffName: string | null;
  signoffRole: string | null;
}

export function parsePhotoMeta(text: string | null): PhotoMeta {
  const meta = parseMetaText(text);
  const file = checkFileFields(meta);
  if (!UPLOAD_KINDS.includes(meta.kind as PhotoKind)) {
    throw unprocessable('INVALID_PHOTO', `"${quoted(meta.kind)}" is not a kind of photo the server takes here.`);
  }
  if (meta.section != null && !SECTIONS.includes(meta.section as Section)) {
    throw unprocessable('INVALID_PHOTO', `"${quoted(meta.section)}" is not a store section.`);
  }
  if (!isOptionalText(meta.countClientUuid) || (meta.kind === 'EVIDENCE' && !meta.countClientUuid)) {
    throw unprocessable('INVALID_PHOTO', 'An evidence photo must name its count line.');
  }
  if (!isOptionalNumber(meta.latitude) || !isOptionalNumber(meta.longitude) || !isOptionalNumber(meta.accuracyM)) {
    throw unprocessable('INVALID_PHOTO', 'The photo position is not a number.');
  }
  if (offEarth(meta, ['latitude', 'longitude', 'accuracyM'])) {
    throw unprocessable('INVALID_PHOTO', 'The photo position is not a position on the Earth.');
  }
  if (!isOptionalText(meta.capturedAt) || !isOptionalText(meta.signoffName) || !isOptionalText(meta.signoffRole)) {
    throw unprocessable('INVALID_PHOTO', 'The photo details are not text.');
  }
  if (meta.capturedAt != null && !isTime(meta.capturedAt)) {
    throw unprocessable('INVALID_PHOTO', 'The photo time is not a time.');
  }
  return {
    ...file,
    kind: meta.kind as PhotoKind,
    section: orNull(meta.section as Section | null | undefined),
    countClientUuid: meta.countClientUuid ? canonicalId(meta.countClientUuid) : null,
    latitude: orNull(meta.latitude),
    longitude: orNull(meta.longitude),
    accuracyM: orNull(meta.accuracyM),
    capturedAt: orNull(meta.capturedAt),
    signoffName: orNull(meta.signoffName),
    signoffRole: orNull(meta.signoffRole),
  };
}

const SUBMIT_TEXTS = ['recheckSkipped', 'signoffSkipReason'] as const;

function isSubmitLocation(value: unknown): boolean {
  return (
    isPlainObject(value) &&
    typeof value.latitude === 'number' &&
    typeof value.longitude === 'number' &&
    offEarth(value, ['latitude', 'longitude', 'accuracyM']) === null &&
    (value.mocked == null || typeof value.mocked === 'boolean')
  );
}

/** The first member of a submission that is not of its type and form, said as the surveyor reads it. */
function submissionProblem(body: Record<string, unknown>, countClientUuids: readonly string[]): string | null {
  const notUuid = countClientUuids.findIndex((id) => !isUuid(id));
  if (notUuid >= 0) return `countClientUuids item ${notUuid + 1} is not a UUID`;
  const confirmed = body.recheckConfirmed;
  if (confirmed != null && (!Array.isArray(confirmed) || !confirmed.every(isText))) {
    return 'recheckConfirmed must be a list of SKU ids';
  }
  const notText = SUBMIT_TEXTS.find((member) => !isOptionalText(body[member]));
  if (notText) return `${notText} must be text`;
  if (body.submitTappedAt != null && !isTime(body.submitTappedAt)) return 'submitTappedAt must be a time';
  if (body.submitLocation != null && !isSubmitLocation(body.submitLocation)) {
    return 'submitLocation must be a position on the Earth with its accuracy and whether it was mocked';
  }
  return null;
}

export function parseSubmitBody(body: unknown): { countClientUuids: string[]; body: Record<string, unknown> } {
  if (!isPlainObject(body) || !Array.isArray(body.countClientUuids) || !body.countClientUuids.every(isText)) {
    throw badRequest('The submission has no list of count line ids.');
  }
  const problem = submissionProblem(body, body.countClientUuids as string[]);
  if (problem) throw badRequest(`The submission was refused: ${problem}.`, 'INVALID_SUBMISSION');
  const countClientUuids = (body.countClientUuids as string[]).map(canonicalId);
  return { countClientUuids, body: { ...body, countClientUuids } };
}
