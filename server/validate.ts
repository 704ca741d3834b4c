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
import { badRequest, unprocessable } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from './jsonBody';
import type { CountRecord } from './records';

export const MAX_LINES_PER_REQUEST = 200;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SHA256 = /^[0-9a-f]{64}$/i;
const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/**
 * The one form of an id the server holds. Ids arrive in any letter case, but photo files are named by the lower-case
 * id, so two ids that differ only in case must be one record or they share one file.
 */
export const canonicalId = (id: string): string => id.toLowerCase();

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): value is string | null | undefined => value == null || isText(value);
const isOptionalNumber = (value: unknown): value is number | null | undefined =>
  value == null || (typeof value === 'number' && Number.isFinite(value));
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * No real count reaches a million cartons, units in a carton or loose units; the bound keeps every total of an audit
 * far inside what SQLite's integers and JavaScript's numbers hold exactly.
 */
export const MAX_COUNT_FIGURE = 1_000_000;
/** Half the Earth's circumference: no fix is less precise than that. */
const MAX_ACCURACY_M = 20_000_000;
const POSITION_RANGES = { latitude: 90, longitude: 180 } as const;
type PositionMember = keyof typeof POSITION_RANGES | 'accuracyM';

function onEarth(member: PositionMember, value: unknown): boolean {
  if (value == null) return true;
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return member === 'accuracyM' ? value >= 0 && value <= MAX_ACCURACY_M : Math.abs(value) <= POSITION_RANGES[member];
}

/** The first member of a position that is not a place on the Earth (or a possible accuracy), or null. */
function offEarth(position: Record<string, unknown>, members: readonly PositionMember[]): PositionMember | null {
  return members.find((member) => !onEarth(member, position[member])) ?? null;
}

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

/** The calendar date at the start of a date or time text, or null when it is no real date. */
export function calendarDate(value: string): string | null {
  const match = DATE.exec(value);
  if (!match) return null;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const same =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return same ? `${year}-${month}-${day}` : null;
}

/** Whether a product id belongs to the audit's store. */
export type ProductCheck = (productId: string) => boolean;

function lineProblem(raw: unknown, knownProduct: ProductCheck): string | null {
  if (!isPlainObject(raw)) return 'it is not a count line';
  if (!isText(raw.clientUuid) || raw.clientUuid.trim() === '' || raw.clientUuid.length > 100)
    return 'it has no line id';
  if (raw.productId != null) {
    if (!isText(raw.productId) || !knownProduct(raw.productId))
      return `the SKU "${String(raw.productId)}" is not in this store's list`;
  } else if (!isText(raw.unmappedDescription) || raw.unmappedDescription.trim() === '') {
    return 'an unidentified item needs a description';
  }
  if (!isOptionalText(raw.unmappedDescription)) return 'the item description is not text';
  if (!SECTIONS.includes(raw.section as Section)) return `"${String(raw.section)}" is not a store section`;
  if (!CONDITIONS.includes(raw.condition as (typeof CONDITIONS)[number]))
    return `"${String(raw.condition)}" is not a condition`;
  for (const field of ['cartons', 'unitsPerCarton', 'looseUnits'] as const) {
    const figure = raw[field];
    if (typeof figure === 'number' && figure > MAX_COUNT_FIGURE) {
      return `${field} must be at most ${MAX_COUNT_FIGURE.toLocaleString('en-US')}`;
    }
    if (!isCount(figure)) return `${field} must be a whole number of 0 or more`;
  }
  if (raw.expiryDate != null && (!isText(raw.expiryDate) || calendarDate(raw.expiryDate) === null)) {
    return 'the expiry date is not a date';
  }
  if (!isOptionalText(raw.barcode) || !isOptionalText(raw.notes)) return 'the barcode or the notes are not text';
  if (!isText(raw.countedAt) || raw.countedAt === '') return 'it has no count time';
  if (!isOptionalNumber(raw.latitude) || !isOptionalNumber(raw.longitude)) return 'its position is not a number';
  const off = offEarth(raw, ['latitude', 'longitude']);
  if (off) return `its ${off} is not a position on the Earth`;
  return null;
}

/** The lines of a count upload, checked; throws on the first bad line. */
export function parseCountBatch(body: unknown, auditId: string, knownProduct: ProductCheck): CountRecord[] {
  if (!isPlainObject(body) || !Array.isArray(body.counts)) throw badRequest('The upload has no list of counts.');
  const lines: unknown[] = body.counts;
  if (lines.length > MAX_LINES_PER_REQUEST) {
    throw unprocessable('TOO_MANY_LINES', `Send at most ${MAX_LINES_PER_REQUEST} count lines at a time.`);
  }
  return lines.map((raw, index) => {
    const problem = lineProblem(raw, knownProduct);
    if (problem) throw unprocessable('INVALID_COUNT', `Count line ${index + 1} was refused: ${problem}.`);
    const line = raw as Record<string, unknown>;
    const productId = (line.productId as string | null | undefined) ?? null;
    return {
      clientUuid: canonicalId(line.clientUuid as string),
      auditId,
      productId,
      unmappedDescription: productId === null ? (line.unmappedDescription as string).trim() : null,
      barcode: orNull(line.barcode as string | null | undefined),
      section: line.section as CountRecord['section'],
      condition: line.condition as CountRecord['condition'],
      cartons: line.cartons as number,
      unitsPerCarton: line.unitsPerCarton as number,
      looseUnits: line.looseUnits as number,
      expiryDate: line.expiryDate == null ? null : calendarDate(line.expiryDate as string),
      notes: orNull(line.notes as string | null | undefined),
      countedAt: line.countedAt as string,
      latitude: orNull(line.latitude as number | null | undefined),
      longitude: orNull(line.longitude as number | null | undefined),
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
  if (!isText(meta.capturedAt) || meta.capturedAt === '')
    throw unprocessable('INVALID_CHECKIN', 'The check-in has no time.');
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
    accuracyM: orNull(meta.accuracyM),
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
    throw unprocessable('INVALID_PHOTO', `"${String(meta.kind)}" is not a kind of photo the server takes here.`);
  }
  if (meta.section != null && !SECTIONS.includes(meta.section as Section)) {
    throw unprocessable('INVALID_PHOTO', `"${String(meta.section)}" is not a store section.`);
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

export function parseSubmitBody(body: unknown): { countClientUuids: string[]; body: Record<string, unknown> } {
  if (!isPlainObject(body) || !Array.isArray(body.countClientUuids) || !body.countClientUuids.every(isText)) {
    throw badRequest('The submission has no list of count line ids.');
  }
  const countClientUuids = (body.countClientUuids as string[]).map(canonicalId);
  return { countClientUuids, body: { ...body, countClientUuids } };
}
