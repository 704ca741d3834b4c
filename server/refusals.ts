// How the framework checks bodies against their schemas, and how a failed check becomes the server's own answer:
// the `refusal` of the member that failed, in the {error, message} body with the status the server has always used.
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

import { ADMIN_SCHEMAS, BODY_SCHEMAS, bodyRef, type BodySchema, type RefusalAnswer } from './bodySchemas';
import { badRequest, HttpError, quoted, unprocessable } from './errors';
import { expiryDateOf, isTime, isUuid } from './wireForms';

/** A refusal: a reason that the body's frame completes, or a whole answer. */
type Refusal = string | RefusalAnswer;
/** The refusal annotation: one refusal, or one per failing keyword with "*" for the rest. */
type RefusalNote = Refusal | { [keyword: string]: Refusal };

/**
 * The validator's settings. Bodies are checked as sent: no value is turned into another type, no default is filled
 * in and no member removed. The check stops at the first problem, as a refusal names only one, and keeps the failing
 * value and schema beside each problem so that the refusal can quote and find them.
 */
export const SCHEMA_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    allErrors: false,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    verbose: true,
    strictTypes: false,
  },
  onCreate(ajv) {
    ajv.addKeyword({ keyword: 'refusal', schemaType: ['string', 'object'] });
    ajv.addFormat('plain-uuid', { type: 'string', validate: isUuid });
    ajv.addFormat('zoned-time', { type: 'string', validate: isTime });
    ajv.addFormat('expiry', { type: 'string', validate: (text: string) => expiryDateOf(text) !== null });
  },
};

type SchemaError = FastifySchemaValidationError & { parentSchema?: BodySchema; data?: unknown };

const byId = new Map([...BODY_SCHEMAS, ...ADMIN_SCHEMAS].map((schema) => [String(schema.$id), schema]));

const isAnswer = (refusal: unknown): refusal is RefusalAnswer =>
  typeof refusal === 'object' && refusal !== null && typeof (refusal as RefusalAnswer).status === 'number';

/** The refusal a note gives for a failing keyword; with no keyword, only the note's catch-all. */
function pick(note: RefusalNote | undefined, keyword: string | null): Refusal | null {
  if (note === undefined || note === null) return null;
  if (typeof note === 'string' || isAnswer(note)) return note;
  return (keyword !== null ? note[keyword] : undefined) ?? note['*'] ?? null;
}

function resolved(schema: BodySchema | undefined): BodySchema | undefined {
  const ref = schema?.$ref;
  return typeof ref === 'string' ? byId.get(ref.replace(/#$/, '')) : schema;
}

/** The schemas met on the way from the body's own schema to a member, the body's first. */
function schemasAlong(root: BodySchema, path: readonly string[]): BodySchema[] {
  const met = [root];
  let at: BodySchema | undefined = root;
  for (const step of path) {
    at = resolved(at);
    const properties = at?.properties as Record<string, BodySchema> | undefined;
    at = properties?.[step] ?? (/^\d+$/.test(step) ? (at?.items as BodySchema | undefined) : undefined);
    if (!at) break;
    met.push(at);
  }
  return met.map((schema) => resolved(schema) ?? schema);
}

interface Found {
  refusal: Refusal;
  value: unknown;
  path: string[];
}

/** The refusal of the innermost schema that has one for this problem. */
function refusalOf(error: SchemaError, root: BodySchema): Found | null {
  const path = error.instancePath.split('/').slice(1);
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : null;
  if (missing !== null) path.push(missing);
  const value = missing !== null ? undefined : error.data;
  const member = missing !== null ? (error.parentSchema?.properties as Record<string, BodySchema>)?.[missing] : null;
  // The member itself and the schema that holds the failing keyword answer for that keyword.
  for (const own of [member, error.parentSchema]) {
    const refusal = pick(own?.refusal as RefusalNote | undefined, error.keyword);
    if (refusal) return { refusal, value, path };
  }
  const along = schemasAlong(root, path).reverse();
  for (const [index, schema] of along.entries()) {
    const refusal = pick(
      schema.refusal as RefusalNote | undefined,
      index === 0 && along.length === path.length + 1 ? error.keyword : null,
    );
    if (refusal) return { refusal, value, path };
  }
  return null;
}

const filled = (text: string, found: Found): string => {
  const item = found.path.filter((step) => /^\d+$/.test(step)).at(-1);
  return text.replace('{value}', () => quoted(found.value)).replace('{item}', () => String(Number(item ?? 0) + 1));
};

/** How a body's reasons are said: each body puts its reasons in a sentence of its own. */
const FRAMES: Record<string, (reason: string, path: readonly string[]) => HttpError> = {
  countBatch: (reason, path) =>
    unprocessable('INVALID_COUNT', `Count line ${Number(path[1] ?? 0) + 1} was refused: ${reason}.`),
  submission: (reason) => badRequest(`The submission was refused: ${reason}.`, 'INVALID_SUBMISSION'),
};

const unreadable = (): HttpError => badRequest('The audit server could not read this request.');

/** The server's answer to the first problem the validator found in a body checked against schema `id`. */
export function refusalFor(id: string, errors: readonly FastifySchemaValidationError[]): HttpError {
  const root = byId.get(id);
  const error = errors[0] as SchemaError | undefined;
  const found = root && error ? refusalOf(error, root) : null;
  if (!found) return unreadable();
  if (typeof found.refusal !== 'string') {
    const { status, code, message } = found.refusal;
    return new HttpError(status, code, filled(message, found));
  }
  const frame = FRAMES[id];
  return frame ? frame(filled(found.refusal, found), found.path) : unreadable();
}

/** The route options that check a body against schema `id` before the route runs and refuse it in our words. */
export const checkedBody = (id: string) => ({
  schema: { body: bodyRef(id) },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]): Error => refusalFor(id, errors),
});
