// The shape of the success answers the app reads. A record from the server is kept whole, so a check
// never rebuilds it: it tests the members the app reads and gives the answer back, with the lists the
// engine walks made empty where the server left them out or sent null (a missing member reads as null).
// An answer that fails a check is refused by the client as a bad response.
import { CONDITIONS, SECTIONS } from './model';
import type { AuditPackage, CheckinResult } from './model';
import type { AppVersionAnswer, AuditsAnswer, LoginAnswer, RecheckAnswer, SubmitAnswer } from './wire';

type Shape = (value: unknown) => boolean;
type Members = Record<string, Shape>;

/** Reads a success answer: the answer the caller gets, or null when its shape is wrong. */
export type AnswerReader<T> = (answer: Record<string, unknown>) => T | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text: Shape = (value) => typeof value === 'string';
const someText: Shape = (value) => typeof value === 'string' && value !== '';
const flag: Shape = (value) => typeof value === 'boolean';
// JSON gives Infinity for a number past the double range; no real member is that large.
const number: Shape = (value) => typeof value === 'number' && Number.isFinite(value);
/** Quantities, rounds and counts: whole numbers that arithmetic keeps exact. */
const whole: Shape = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const month: Shape = (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 12;
const oneOf =
  (values: readonly string[]): Shape =>
  (value) =>
    typeof value === 'string' && values.includes(value);
/** A time text whose first 10 characters are the calendar date. */
const dated: Shape = (value) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value);
/** Absent and null both mean none. */
const orNone =
  (shape: Shape): Shape =>
  (value) =>
    value == null || shape(value);

const record =
  (members: Members): Shape =>
  (value) =>
    isRecord(value) && Object.entries(members).every(([name, shape]) => shape(value[name]));

const listOf =
  (shape: Shape, key?: string): Shape =>
  (value) =>
    Array.isArray(value) && value.every(shape) && (!key || distinct(value as Record<string, unknown>[], key));

/** A list whose members are stored by `key`: the same key twice cannot be stored and is a broken answer. */
function distinct(items: readonly Record<string, unknown>[], key: string): boolean {
  return new Set(items.map((item) => item[key])).size === items.length;
}

/** A list the engine walks: none is the empty list, anything but a list of the right members is refused. */
function walkedList(value: unknown, shape: Shape, key?: string): unknown[] | null {
  if (value == null) return [];
  return listOf(shape, key)(value) ? (value as unknown[]) : null;
}

const store = record({
  code: text,
  name: text,
  address: orNone(text),
  city: orNone(text),
  latitude: orNone(number),
  longitude: orNone(number),
  geofenceRadiusM: number,
});

const recountSku = record({ productId: someText, name: text, measurement: orNone(text) });

const audit = record({
  id: someText,
  status: text,
  mode: orNone(text),
  sampleSkuCount: whole,
  periodMonth: month,
  periodYear: whole,
  recountCount: whole,
  recountSkus: orNone(listOf(recountSku)),
  reviewNotes: orNone(text),
  submittedAt: orNone(text),
  store,
  isDemo: orNone(flag),
});

const auditList = listOf(audit, 'id');

const product = record({
  id: someText,
  name: text,
  barcode: orNone(text),
  measurement: orNone(text),
  unitsPerCarton: orNone(whole),
  inScope: orNone(flag),
  categoryId: orNone(text),
  categoryUnmapped: orNone(flag),
  categoryName: orNone(text),
});

const category = record({ id: text, name: text });

// `revision` is not checked here: a missing or unusable one means the line's first revision.
const serverCount = record({
  clientUuid: someText,
  productId: orNone(text),
  productName: orNone(text),
  unmappedDescription: orNone(text),
  barcode: orNone(text),
  section: oneOf(SECTIONS),
  condition: oneOf(CONDITIONS),
  cartons: whole,
  unitsPerCarton: whole,
  looseUnits: whole,
  expiryDate: orNone(dated),
  notes: orNone(text),
  countedAt: text,
});

const recheckItem = record({ productId: someText, name: text, measurement: orNone(text), yourCount: whole });

const user = record({ id: someText, name: text, email: text, region: orNone(text) });

const snapshot = record({ requested: orNone(number), returned: orNone(number) });

const updateOffer = record({
  versionCode: whole,
  versionName: text,
  build: orNone(number),
  sizeBytes: number,
  downloadPath: text,
});

const checked =
  <T>(members: Members): AnswerReader<T> =>
  (answer) =>
    record(members)(answer) ? (answer as T) : null;

export const readAudits: AnswerReader<AuditsAnswer> = checked({ audits: auditList });

export const readLogin: AnswerReader<LoginAnswer> = checked({
  token: someText,
  user,
  expiresAt: orNone(text),
  audits: auditList,
});

export const readSubmit: AnswerReader<SubmitAnswer> = checked({ submittedAt: orNone(text) });

export const readCheckIn: AnswerReader<CheckinResult> = checked({ snapshot: orNone(snapshot) });

export const readAppVersion: AnswerReader<AppVersionAnswer> = (answer) => {
  if (!flag(answer.available)) return null;
  return !answer.available || updateOffer(answer) ? (answer as AppVersionAnswer) : null;
};

export const readRecheck: AnswerReader<RecheckAnswer> = (answer) => {
  const items = walkedList(answer.items, recheckItem);
  if (!items) return null;
  const members = { round: orNone(whole), createdAt: orNone(text), reason: orNone(text) };
  return record(members)(answer) ? ({ ...answer, items } as RecheckAnswer) : null;
};

/**
 * The features a ping answer names beyond the base interface: the texts of its `features` list. An absent or
 * malformed list, or a member that is no text, names nothing: an older server simply has none.
 */
export function featuresOf(answer: Record<string, unknown>): string[] {
  const listed = answer.features;
  if (!Array.isArray(listed)) return [];
  return listed.filter((feature): feature is string => typeof feature === 'string');
}

/** A package is read only for the audit asked for: saved under another id it would overwrite that audit's list. */
export function packageReader(auditId: string): AnswerReader<AuditPackage> {
  const members = {
    audit: record({ id: (value: unknown) => value === auditId, mode: orNone(text) }),
    store,
    products: listOf(product, 'id'),
    generatedAt: text,
  };
  return (answer) => {
    const categories = walkedList(answer.categories, category);
    const serverCounts = walkedList(answer.serverCounts, serverCount, 'clientUuid');
    if (!categories || !serverCounts || !record(members)(answer)) return null;
    return { ...answer, categories, serverCounts } as unknown as AuditPackage;
  };
}
