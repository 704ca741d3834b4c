// The fuzz's generated actions: near-valid writes with one member broken, reads, sign-ins, malformed forms, garbage.
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { CONDITIONS, PHOTO_KINDS, POS_SYNC_ANSWERS, SECTIONS } from '../../core/model';
import { tinyJpeg } from '../tinyJpeg';

/**
 * The key into the tokens of fuzzServer.ts. 'none' sends no Authorization header at all, while
 * 'garbage' and 'admin' send a bearer token that came from no surveyor's sign-in.
 */
export type Who = 'demo' | 'second' | 'none' | 'garbage' | 'admin';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Replaces, removes or adds one member of a body; `at` picks which object of the body when it has several. */
export interface Mutation {
  /**
   * Taken modulo the number of objects in a counts body. Photo, check-in and submit bodies are a
   * single object, so the number goes unused there.
   */
  at: number;
  member: string;
  /**
   * Undefined deletes the member; null is a value of its own and is sent as null.
   */
  value: Json | undefined;
}

/**
 * Handed to uploadForm together with the metadata and the bytes; it decides how the two are packed
 * and leaves their content alone.
 */
export type FormShape =
  | 'plain'
  | 'jsonMeta'
  | 'noBoundary'
  | 'garbage'
  | 'truncated'
  | 'metaAsFile'
  | 'extraFile'
  | 'manyFields'
  | 'noPhoto'
  | 'noMeta';
/**
 * With 'otherJpeg' the metadata states the hash of one JPEG while the form carries another built
 * from a different note. For the other kinds the stated hash is that of the bytes given to the
 * form, unless the mutation replaces it.
 */
export type Bytes = 'jpeg' | 'empty' | 'png' | 'text' | 'otherJpeg';

/**
 * A line is drawn as indexes and flags, not finished values, because the ids and SKUs it may refer
 * to depend on what the server has accepted by then. countsBody resolves them just before sending.
 */
export interface LineSpec {
  id: string;
  /**
   * Null sends the fresh id. A number picks a line the model already holds: a multiple of 5 picks
   * among the lines of every audit, other numbers among this audit's own. With three lines held, 7
   * gives the one at index 1.
   */
  reuse: number | null;
  /**
   * Sends the id in upper case, which is the same UUID in another spelling, also when the id is a
   * reused one.
   */
  upperCase: boolean;
  /**
   * Null makes a line without a product, which then carries a description instead. Otherwise an
   * index, taken modulo the audit's SKU list.
   */
  sku: number | null;
  section: number;
  condition: number;
  /**
   * In this order: cartons, units per carton, loose units.
   */
  figures: [number, number, number];
  expiry: string | null;
  countedAt: string;
  /**
   * Null leaves the member out of the line altogether instead of sending it as null.
   */
  revision: number | null;
  /**
   * Latitude, then longitude; null sends both members as null.
   */
  position: [number, number] | null;
  /** The line's notes: among them texts with U+0000 and lone surrogates. */
  note: string | null;
}

/**
 * The number in `audit` is not an id: perform takes it modulo its list of audit ids. `kind`
 * decides which request is built, except for 'reject', which calls the admin side directly.
 */
export type Action =
  | { kind: 'counts'; who: Who; audit: number; lines: LineSpec[]; mutation: Mutation | null }
  | { kind: 'photo' | 'checkin'; who: Who; audit: number; spec: UploadSpec; mutation: Mutation | null }
  | { kind: 'submit'; who: Who; audit: number; listing: 'all' | 'some' | 'extra' | 'none'; mutation: Mutation | null }
  | { kind: 'read'; who: Who; audit: number; operation: 'package' | 'recheck' | 'audits' | 'ping' | 'app-version' }
  | { kind: 'login'; body: Json }
  | { kind: 'logout'; who: Who }
  | { kind: 'reject'; audit: number }
  | { kind: 'garbage'; method: string; path: string; headers: Record<string, string>; body: string | null };

export interface UploadSpec {
  id: string;
  reuse: number | null;
  upperCase: boolean;
  /**
   * An index into PHOTO_KINDS. The same number, modulo the length of each list, also picks the
   * section of a photo and the POS answer of a check-in.
   */
  photoKind: number;
  /**
   * Null ties the photo to no count line. A number picks one of the audit's lines, or yields a
   * random id that matches none when the audit holds no lines.
   */
  line: number | null;
  bytes: Bytes;
  shape: FormShape;
  note: string;
  position: [number, number, number];
  capturedAt: string;
}

/**
 * One list serves every kind of body, so a mutation can break a member the body has or add one
 * that belongs to a different request.
 */
const MEMBERS = [
  'clientUuid',
  'productId',
  'unmappedDescription',
  'barcode',
  'section',
  'condition',
  'cartons',
  'unitsPerCarton',
  'looseUnits',
  'expiryDate',
  'notes',
  'countedAt',
  'latitude',
  'longitude',
  'revision',
  'kind',
  'countClientUuid',
  'accuracyM',
  'capturedAt',
  'sha256',
  'posSync',
  'overrideReason',
  'countClientUuids',
  'recheckConfirmed',
  'recheckSkipped',
  'signoffSkipReason',
  'submitTappedAt',
  'submitLocation',
  'counts',
  'email',
  'password',
  '__proto__',
  'constructor',
];

/**
 * Wraps the number 1 in objects and arrays by turns. A depth of 3 gives an object holding an array
 * holding an object: {x: [{x: 1}]}.
 */
const nested = (depth: number): Json => {
  let value: Json = 1;
  for (let i = 0; i < depth; i += 1) value = i % 2 ? [value] : { x: value };
  return value;
};

/** Texts that stores take differently: U+0000 (PostgreSQL's text cannot hold it) and lone surrogates. */
const ODD_TEXTS = ['\u0000', 'shelf\u0000two', '\ud800', 'tin \udfff lid', '\udc00\u0000\ud83d', '\ud83d\ude00 ok'];

const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc
    .tuple(fc.string({ maxLength: 10 }), fc.constantFrom(...ODD_TEXTS), fc.string({ maxLength: 10 }))
    .map(([before, odd, after]) => `${before}${odd}${after}`),
);

/**
 * Some of these values are valid for the member they land on, so a mutated write may still be
 * accepted. That is why the run checks rules and the final state instead of expecting a refusal
 * for each mutation.
 */
const oddValue: fc.Arbitrary<Json> = fc.oneof(
  oddText,
  fc.constantFrom<Json>(
    null,
    true,
    0,
    -1,
    1.5,
    1e308,
    -1e308,
    2 ** 53 + 2,
    3_000_000_000,
    1_000_000,
    1_000_001,
    '',
    ' ',
    'x'.repeat(5000),
    'ROOF',
    'GOOD',
    'UNMAPPED',
    'EVIDENCE',
    'CHECKIN_SELFIE',
    '2026-02-30',
    '2026-07-31',
    '2026-07-31T00:00:00.000Z',
    '2025-01-01garbage',
    'yesterday',
    'P-0001',
    'P-9999',
    '../../etc/passwd',
    'A-2001',
    [],
    {},
    ['P-0001'],
    { latitude: 31.5, longitude: 74.3, accuracyM: 5, mocked: false },
    { latitude: 1000, longitude: 0 },
    nested(7),
    nested(30),
  ),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
  fc.uuid().map((id) => id.toUpperCase()),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

// One write in three has a member broken; the others are whole, so that writes are accepted and the model grows.
const mutation: fc.Arbitrary<Mutation | null> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  {
    weight: 1,
    arbitrary: fc.record({
      at: fc.nat(),
      member: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...MEMBERS) }, fc.string({ maxLength: 12 })),
      value: fc.option(oddValue, { nil: undefined }),
    }),
  },
);

/**
 * The weights add up to 15: the demo surveyor sends 12 in 15 requests, the second surveyor 2, and
 * the last three callers share the remaining one.
 */
const who: fc.Arbitrary<Who> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Who>('demo') },
  { weight: 2, arbitrary: fc.constant<Who>('second') },
  fc.constantFrom<Who>('none', 'garbage', 'admin'),
);

/**
 * Invalid dates are excluded because toISOString throws on them.
 */
const time = fc
  .date({ min: new Date('2026-01-01T00:00:00.000Z'), max: new Date('2026-12-31T00:00:00.000Z'), noInvalidDate: true })
  .map((date) => date.toISOString());

/**
 * Section and condition are used as direct indexes, with no modulo, so their upper bounds must
 * follow the lengths of the lists. The SKU bound of 49 matches the at most 50 SKUs kept for each
 * audit.
 */
const line: fc.Arbitrary<LineSpec> = fc.record({
  id: fc.uuid(),
  reuse: fc.option(fc.nat(), { freq: 3 }),
  upperCase: fc.boolean(),
  sku: fc.option(fc.nat({ max: 49 }), { freq: 4 }),
  section: fc.nat({ max: SECTIONS.length - 1 }),
  condition: fc.nat({ max: CONDITIONS.length - 1 }),
  figures: fc.tuple(
    fc.oneof(fc.nat({ max: 20 }), fc.constant(1_000_000)),
    fc.nat({ max: 24 }),
    fc.oneof(fc.nat({ max: 50 }), fc.constant(1_000_000)),
  ),
  expiry: fc.option(fc.constantFrom('2026-07-31', '2026-07-31T00:00:00.000Z', '2027-01-15T00:00:00.000Z')),
  countedAt: time,
  revision: fc.option(fc.integer({ min: 1, max: 12 }), { freq: 4 }),
  position: fc.option(
    fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })),
  ),
  note: fc.option(oddText, { freq: 2 }),
});

/**
 * Plain forms have 10 of 11 parts and ordinary JPEGs 8 of 9, so about four uploads in five have
 * both. Without that many, few photos would be accepted and there would be little to reuse.
 */
const upload: fc.Arbitrary<UploadSpec> = fc.record({
  id: fc.uuid(),
  reuse: fc.option(fc.nat(), { freq: 4 }),
  upperCase: fc.boolean(),
  photoKind: fc.nat({ max: PHOTO_KINDS.length - 1 }),
  line: fc.option(fc.nat()),
  bytes: fc.oneof(
    { weight: 8, arbitrary: fc.constant<Bytes>('jpeg') },
    fc.constantFrom<Bytes>('empty', 'png', 'text', 'otherJpeg'),
  ),
  shape: fc.oneof(
    { weight: 10, arbitrary: fc.constant<FormShape>('plain') },
    fc.constantFrom<FormShape>(
      'jsonMeta',
      'noBoundary',
      'garbage',
      'truncated',
      'metaAsFile',
      'extraFile',
      'manyFields',
      'noPhoto',
      'noMeta',
    ),
  ),
  note: fc.string({ maxLength: 20 }),
  position: fc.tuple(
    fc.double({ min: -90, max: 90, noNaN: true }),
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.double({ min: 0, max: 100, noNaN: true }),
  ),
  capturedAt: time,
});

/**
 * Includes an escape sequence that is cut short, encoded parent-folder steps and a 150-letter id,
 * next to ordinary addresses of both the mobile and the admin side.
 */
const PATH_PIECES = [
  '/api/mobile/ping',
  '/api/mobile/audits',
  '/api/mobile/audits/A-1001/package',
  '/api/mobile/audits/A-1001/counts',
  '/api/mobile/audits/A-1003/submit',
  '/api/mobile/audits/A-1003/photos',
  '/api/mobile/audits/%E0%A4%A/package',
  '/api/mobile/audits/%2e%2e%2f/package',
  `/api/mobile/audits/${'A'.repeat(150)}/package`,
  '/api/mobile/auth/login',
  '/api/mobile/app-version/file/..%2F..%2Fetc%2Fpasswd',
  '/api/admin/audits',
  '/api/admin/audits/A-1005/approve',
  '/api/admin/audits/A-1002/sample',
  '/api',
  '/',
  '/nothing',
];

/**
 * ASCII from "!" to "~", with no spaces, line breaks or other control characters, so the text can
 * stand in a header without breaking it.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 30,
});

/**
 * Each header may be missing, since no key is required. Bodies go up to 6000 nested arrays. The
 * model is told nothing about these requests, so a write accepted from one of them would go
 * unrecorded there.
 */
const garbage: fc.Arbitrary<Action> = fc.record({
  kind: fc.constant('garbage' as const),
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
  path: fc.oneof(
    fc.constantFrom(...PATH_PIECES),
    fc.tuple(fc.constantFrom(...PATH_PIECES), printable).map(([base, tail]) => `${base}/${encodeURIComponent(tail)}`),
    fc.tuple(fc.constantFrom(...PATH_PIECES), printable).map(([base, tail]) => `${base}?${encodeURIComponent(tail)}`),
  ),
  headers: fc
    .record(
      {
        'Content-Type': fc.constantFrom(
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
          'multipart/form-data',
          'multipart/form-data; boundary=x',
          'application/x-www-form-urlencoded',
          'image/jpeg',
          'application/jsonx',
        ),
        Authorization: fc.oneof(
          fc.constant('Bearer demo'),
          printable.map((text) => `Bearer ${text}`),
          printable,
        ),
        Accept: fc.constantFrom('application/json', '*/*', 'text/html'),
      },
      { requiredKeys: [] },
    )
    .map((headers) => headers as Record<string, string>),
  body: fc.option(
    fc.oneof<fc.Arbitrary<string>[]>(
      fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
      fc.string({ maxLength: 200 }),
      fc.nat({ max: 6000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
      fc.constantFrom('{"counts": [', '{"countClientUuids": "x"}', '--x\r\n\r\n', '{}', 'null', '[]', '"text"'),
    ),
  ) as fc.Arbitrary<string | null>,
});

/**
 * The weights add up to 35, of which the four kinds of write take 21. Logout is never drawn for
 * the two surveyors: their tokens are fetched once at the start and have to last for the whole
 * run.
 */
export const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('counts' as const),
      who,
      audit: fc.nat(),
      lines: fc.array(line, { minLength: 0, maxLength: 6 }),
      mutation,
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('photo' as const), who, audit: fc.nat(), spec: upload, mutation }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('checkin' as const), who, audit: fc.nat(), spec: upload, mutation }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('submit' as const),
      who,
      audit: fc.nat(),
      listing: fc.constantFrom('all' as const, 'some' as const, 'extra' as const, 'none' as const),
      mutation,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('read' as const),
      who,
      audit: fc.nat(),
      operation: fc.constantFrom(
        'package' as const,
        'recheck' as const,
        'audits' as const,
        'ping' as const,
        'app-version' as const,
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('login' as const),
      body: fc.oneof(
        fc.record({
          email: fc.constantFrom('demo@vellor.test', 'DEMO@vellor.test', 'nobody@x'),
          password: fc.string({ maxLength: 20 }),
        }),
        fc.jsonValue({ maxDepth: 2 }),
      ) as fc.Arbitrary<Json>,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('logout' as const),
      who: fc.constantFrom<Who>('none', 'garbage', 'admin'),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('reject' as const), audit: fc.nat() }) },
  { weight: 4, arbitrary: garbage },
);

export const jpegBytes = (note: string): Buffer => tinyJpeg({ note });
/**
 * A constant buffer of 72 bytes, so every 'png' upload carries the same content and hash, whatever
 * its id.
 */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Lower-case hex, as sent in the `sha256` member of the upload's metadata.
 */
export const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
export { CONDITIONS, PHOTO_KINDS, POS_SYNC_ANSWERS, SECTIONS };
export type { Json };
