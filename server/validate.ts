// What a body becomes once its schema (bodySchemas.ts) has let it through: ids in their one form, dates as held,
// absent members as null, and the checks no schema can make. A count batch is refused whole, with the first problem.
import type { PhotoKind, PosSyncAnswer, Section } from '../core/model';
import { badRequest, HttpError, quoted, unprocessable } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from './jsonBody';
import type { CountRecord } from './records';
import { jsonMayHoldNul, withoutNul } from './nulText';
import { canonicalId, expiryDateOf, isPlainObject, orNull } from './wireForms';

export { canonicalId, isPlainObject, isUuid } from './wireForms';

/** Whether a product id belongs to the audit's store. */
export type ProductCheck = (productId: string) => boolean;

/** A check of a body against its schema: the refusal of its first problem, or null. */
export type BodyCheck = (body: unknown) => HttpError | null;

type LineMembers = Omit<CountRecord, 'auditId'>;
type RequiredMember =
  'clientUuid' | 'section' | 'condition' | 'cartons' | 'unitsPerCarton' | 'looseUnits' | 'countedAt';

/** A count line as its schema lets it through: the members it does not require may be left out or null. */
export type CountLineBody = Pick<LineMembers, RequiredMember> & {
  [Member in Exclude<keyof LineMembers, RequiredMember>]?: LineMembers[Member] | null;
};

export interface CountBatchBody {
  counts: CountLineBody[];
}

export interface SubmissionBody {
  countClientUuids: string[];
  [member: string]: unknown;
}

export interface SignInBody {
  email: string;
  password: string;
  device?: unknown;
  appVersion?: unknown;
}

const refusedLine = (index: number, problem: string): HttpError =>
  unprocessable('INVALID_COUNT', `Count line ${index + 1} was refused: ${problem}.`);

/** The lines of a checked count upload as held; throws on the first line the schema could not judge. */
export function parseCountBatch(body: CountBatchBody, auditId: string, knownProduct: ProductCheck): CountRecord[] {
  const positions = new Map<string, number>();
  return body.counts.map((line, index) => {
    const productId = line.productId ?? null;
    if (productId !== null && !knownProduct(productId)) {
      throw refusedLine(index, `the SKU "${quoted(productId)}" is not in this store's list`);
    }
    const clientUuid = canonicalId(line.clientUuid);
    const earlier = positions.get(clientUuid);
    if (earlier !== undefined) throw refusedLine(index, `its clientUuid is also the id of line ${earlier + 1}`);
    positions.set(clientUuid, index);
    return {
      clientUuid,
      auditId,
      productId,
      unmappedDescription: productId === null ? (line.unmappedDescription ?? '').trim() : null,
      barcode: orNull(line.barcode),
      section: line.section,
      condition: line.condition,
      cartons: line.cartons,
      unitsPerCarton: line.unitsPerCarton,
      looseUnits: line.looseUnits,
      expiryDate: line.expiryDate == null ? null : expiryDateOf(line.expiryDate),
      notes: orNull(line.notes),
      countedAt: line.countedAt,
      latitude: orNull(line.latitude),
      longitude: orNull(line.longitude),
      revision: orNull(line.revision),
    };
  });
}

/** A checked submission with its line ids in their one form, so that it finds its own lines. */
export interface RecheckBody {
  countClientUuids?: string[];
}

/** The line ids a recheck request names, as the server holds them; null when it names none. */
export const recheckLineIds = (body: RecheckBody): string[] | null =>
  Array.isArray(body.countClientUuids) ? body.countClientUuids.map(canonicalId) : null;

export function parseSubmitBody(body: SubmissionBody): { countClientUuids: string[]; body: Record<string, unknown> } {
  const countClientUuids = body.countClientUuids.map(canonicalId);
  return { countClientUuids, body: { ...body, countClientUuids } };
}

/** The "meta" part of an upload, read as JSON and checked; the form has it as text. */
function checkedMeta(text: string | null, check: BodyCheck): Record<string, unknown> {
  if (text === null) throw badRequest('The upload has no "meta" part.');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw tooDeep();
  let meta: unknown;
  try {
    meta = JSON.parse(text);
  } catch {
    throw badRequest('The "meta" part of the upload is not JSON.');
  }
  if (jsonMayHoldNul(text)) meta = withoutNul(meta);
  const refusal = check(meta);
  if (refusal) throw refusal;
  if (!isPlainObject(meta)) throw badRequest('The "meta" part of the upload is not an object.');
  return meta;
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

/** The meta of a check-in, checked against the "checkinMeta" schema by `check`. */
export function parseCheckinMeta(text: string | null, check: BodyCheck): CheckinMeta {
  const meta = checkedMeta(text, check) as Partial<CheckinMeta>;
  return {
    clientUuid: canonicalId(meta.clientUuid!),
    sha256: meta.sha256!.toLowerCase(),
    latitude: meta.latitude!,
    longitude: meta.longitude!,
    accuracyM: orNull(meta.accuracyM),
    capturedAt: meta.capturedAt!,
    overrideReason: orNull(meta.overrideReason),
    posSync: orNull(meta.posSync),
    posNote: orNull(meta.posNote),
  };
}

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

/** The meta of a photo upload, checked against the "photoMeta" schema by `check`. */
export function parsePhotoMeta(text: string | null, check: BodyCheck): PhotoMeta {
  const meta = checkedMeta(text, check) as Partial<PhotoMeta>;
  return {
    clientUuid: canonicalId(meta.clientUuid!),
    sha256: meta.sha256!.toLowerCase(),
    kind: meta.kind!,
    section: orNull(meta.section),
    countClientUuid: meta.countClientUuid ? canonicalId(meta.countClientUuid) : null,
    latitude: orNull(meta.latitude),
    longitude: orNull(meta.longitude),
    accuracyM: orNull(meta.accuracyM),
    capturedAt: orNull(meta.capturedAt),
    signoffName: orNull(meta.signoffName),
    signoffRole: orNull(meta.signoffRole),
  };
}
