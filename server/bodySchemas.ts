// What the phone may send, each body declared once as a JSON schema that the framework checks before a route runs.
// Members the schemas do not name are let through, as an older or a newer app may send some.
//
// Each member carries its `refusal`: the sentence (or the whole answer) that says what is wrong with it, either one
// for any failure or one per failing keyword with "*" for the rest (see refusals.ts). What a schema cannot say stays
// in code: that a SKU is in the audit's list, that an id comes once in a batch. The forms "plain-uuid", "zoned-time"
// and "expiry" are tested by code too (wireForms.ts), as they need a calendar.
import { CONDITIONS, PHOTO_KINDS, POS_SYNC_ANSWERS, SECTIONS } from '../core/model';
import { MAX_ACCURACY_M } from './wireForms';

/** A JSON schema with the server's `refusal` annotations. */
export type BodySchema = { [keyword: string]: unknown };

/** A whole answer of a refusal, for bodies whose members each have an answer of their own. */
export interface RefusalAnswer {
  status: number;
  code: string;
  /** "{value}" stands for a short quote of the refused value. */
  message: string;
}

export const MAX_LINES_PER_REQUEST = 200;

/**
 * No real count reaches a million cartons, units in a carton or loose units; the bound keeps every total of an audit
 * far inside what SQLite's integers and JavaScript's numbers hold exactly.
 */
export const MAX_COUNT_FIGURE = 1_000_000;
/** A line's revision is raised once per edit on the phone. */
export const MAX_REVISION = 2_147_483_647;

const grouped = (n: number): string => n.toLocaleString('en-US');

const nullable = (type: string): string[] => [type, 'null'];

const latitude = { minimum: -90, maximum: 90 };
const longitude = { minimum: -180, maximum: 180 };
const accuracyM = { minimum: 0, maximum: MAX_ACCURACY_M };

const figure = (name: string): BodySchema => ({
  type: 'integer',
  minimum: 0,
  maximum: MAX_COUNT_FIGURE,
  refusal: {
    maximum: `${name} must be at most ${grouped(MAX_COUNT_FIGURE)}`,
    '*': `${name} must be a whole number of 0 or more`,
  },
});

const linePosition = (name: string, range: object): BodySchema => ({
  type: nullable('number'),
  ...range,
  refusal: { type: 'its position is not a number', '*': `its ${name} is not a position on the Earth` },
});

/** One count line; its refusals are reasons that the batch puts after "Count line N was refused: ". */
export const countLineSchema: BodySchema = {
  $id: 'countLine',
  type: 'object',
  refusal: 'it is not a count line',
  required: ['clientUuid', 'section', 'condition', 'cartons', 'unitsPerCarton', 'looseUnits', 'countedAt'],
  properties: {
    clientUuid: {
      type: 'string',
      pattern: '\\S',
      format: 'plain-uuid',
      refusal: { format: 'its clientUuid is not a UUID', '*': 'it has no line id' },
    },
    productId: { type: nullable('string'), refusal: 'the SKU "{value}" is not in this store\'s list' },
    unmappedDescription: { type: nullable('string'), refusal: 'the item description is not text' },
    section: { enum: SECTIONS, refusal: '"{value}" is not a store section' },
    condition: { enum: CONDITIONS, refusal: '"{value}" is not a condition' },
    cartons: figure('cartons'),
    unitsPerCarton: figure('unitsPerCarton'),
    looseUnits: figure('looseUnits'),
    expiryDate: { type: nullable('string'), format: 'expiry', refusal: 'the expiry date is not a date' },
    barcode: { type: nullable('string'), refusal: 'the barcode or the notes are not text' },
    notes: { type: nullable('string'), refusal: 'the barcode or the notes are not text' },
    countedAt: {
      type: 'string',
      minLength: 1,
      format: 'zoned-time',
      refusal: { format: 'its countedAt is not a time', '*': 'it has no count time' },
    },
    latitude: linePosition('latitude', latitude),
    longitude: linePosition('longitude', longitude),
    revision: {
      type: nullable('integer'),
      minimum: 1,
      maximum: MAX_REVISION,
      refusal: {
        maximum: `its revision must be at most ${grouped(MAX_REVISION)}`,
        '*': 'its revision must be a whole number of 1 or more',
      },
    },
  },
  // A line without a SKU is an item the surveyor could not identify, and says what it is.
  if: { properties: { productId: { type: 'null' } } },
  then: {
    required: ['unmappedDescription'],
    properties: {
      unmappedDescription: {
        type: 'string',
        pattern: '\\S',
        refusal: 'an unidentified item needs a description',
      },
    },
  },
};

export const countBatchSchema: BodySchema = {
  $id: 'countBatch',
  type: 'object',
  required: ['counts'],
  properties: {
    counts: {
      type: 'array',
      maxItems: MAX_LINES_PER_REQUEST,
      refusal: {
        maxItems: {
          status: 422,
          code: 'TOO_MANY_LINES',
          message: `Send at most ${MAX_LINES_PER_REQUEST} count lines at a time.`,
        },
      },
      items: { $ref: 'countLine#' },
    },
  },
  refusal: { status: 400, code: 'BAD_REQUEST', message: 'The upload has no list of counts.' },
};

const noIdList: RefusalAnswer = {
  status: 400,
  code: 'BAD_REQUEST',
  message: 'The submission has no list of count line ids.',
};

/** A submission; its refusals are reasons that follow "The submission was refused: ". */
export const submissionSchema: BodySchema = {
  $id: 'submission',
  type: 'object',
  refusal: noIdList,
  required: ['countClientUuids'],
  properties: {
    countClientUuids: {
      type: 'array',
      // Every id must be text before any is read as a UUID: a list with other things in it is no list of ids.
      allOf: [{ items: { type: 'string', refusal: noIdList } }],
      items: {
        type: 'string',
        format: 'plain-uuid',
        refusal: { format: 'countClientUuids item {item} is not a UUID', '*': noIdList },
      },
      refusal: noIdList,
    },
    recheckConfirmed: {
      type: nullable('array'),
      items: { type: 'string' },
      refusal: 'recheckConfirmed must be a list of SKU ids',
    },
    recheckSkipped: { type: nullable('string'), refusal: 'recheckSkipped must be text' },
    signoffSkipReason: { type: nullable('string'), refusal: 'signoffSkipReason must be text' },
    submitTappedAt: { type: nullable('string'), format: 'zoned-time', refusal: 'submitTappedAt must be a time' },
    submitLocation: {
      type: nullable('object'),
      required: ['latitude', 'longitude'],
      properties: {
        latitude: { type: 'number', ...latitude },
        longitude: { type: 'number', ...longitude },
        accuracyM: { type: nullable('number'), ...accuracyM },
        mocked: { type: nullable('boolean') },
      },
      refusal: 'submitLocation must be a position on the Earth with its accuracy and whether it was mocked',
    },
  },
};

const noRecheckIdList: RefusalAnswer = {
  status: 400,
  code: 'BAD_REQUEST',
  message: 'The recheck request names its count lines in no list of ids.',
};

/**
 * A recheck request. An older phone sends `{}` and the server adds up every line of the audit; a newer one names the
 * lines it keeps for the audit, and the server adds up those alone.
 */
export const recheckRequestSchema: BodySchema = {
  $id: 'recheckRequest',
  type: 'object',
  refusal: { status: 400, code: 'BAD_REQUEST', message: 'The recheck request is not an object.' },
  properties: {
    countClientUuids: {
      type: 'array',
      allOf: [{ items: { type: 'string', refusal: noRecheckIdList } }],
      items: {
        type: 'string',
        format: 'plain-uuid',
        refusal: {
          format: {
            status: 400,
            code: 'INVALID_RECHECK',
            message: 'The recheck names a count line id that is not a UUID.',
          },
          '*': noRecheckIdList,
        },
      },
      refusal: noRecheckIdList,
    },
  },
};

export const signInSchema: BodySchema = {
  $id: 'signIn',
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
  refusal: { status: 400, code: 'BAD_REQUEST', message: 'Enter your e-mail and password.' },
};

const invalid = (code: string, message: string): RefusalAnswer => ({ status: 422, code, message });

/** The id and the digest that every uploaded photo's "meta" carries. */
export const photoFileSchema: BodySchema = {
  $id: 'photoFile',
  type: 'object',
  required: ['clientUuid', 'sha256'],
  properties: {
    clientUuid: {
      type: 'string',
      format: 'plain-uuid',
      refusal: invalid('INVALID_PHOTO_ID', 'The photo id is not a valid UUID.'),
    },
    sha256: {
      type: 'string',
      pattern: '^[0-9a-fA-F]{64}$',
      refusal: invalid('INVALID_CHECKSUM', 'The photo checksum is missing or not a SHA-256 digest.'),
    },
  },
};

const notAnObject = { status: 400, code: 'BAD_REQUEST', message: 'The "meta" part of the upload is not an object.' };

const checkinRefusal = (message: string): RefusalAnswer => invalid('INVALID_CHECKIN', message);
const noPosition = checkinRefusal('The check-in has no valid position.');
const checkinText = checkinRefusal('The check-in reason or till note is not text.');

export const checkinMetaSchema: BodySchema = {
  $id: 'checkinMeta',
  type: 'object',
  refusal: { type: notAnObject },
  allOf: [{ $ref: 'photoFile#' }],
  required: ['latitude', 'longitude', 'capturedAt'],
  properties: {
    latitude: { type: 'number', ...latitude, refusal: noPosition },
    longitude: { type: 'number', ...longitude, refusal: noPosition },
    accuracyM: { type: nullable('number'), ...accuracyM, refusal: noPosition },
    capturedAt: { type: 'string', format: 'zoned-time', refusal: checkinRefusal('The check-in has no time.') },
    posSync: {
      enum: [...POS_SYNC_ANSWERS, null],
      refusal: checkinRefusal('The till sync answer is not one of the offered answers.'),
    },
    overrideReason: { type: nullable('string'), refusal: checkinText },
    posNote: { type: nullable('string'), refusal: checkinText },
  },
};

/** Photo kinds that come as photo uploads; the check-in selfie comes only with its check-in. */
export const UPLOAD_KINDS = PHOTO_KINDS.filter((kind) => kind !== 'CHECKIN_SELFIE');

const photoRefusal = (message: string): RefusalAnswer => invalid('INVALID_PHOTO', message);
const photoPosition = (range: object): BodySchema => ({
  type: nullable('number'),
  ...range,
  refusal: {
    type: photoRefusal('The photo position is not a number.'),
    '*': photoRefusal('The photo position is not a position on the Earth.'),
  },
});
const photoText = photoRefusal('The photo details are not text.');
const evidenceLine = photoRefusal('An evidence photo must name its count line.');

export const photoMetaSchema: BodySchema = {
  $id: 'photoMeta',
  type: 'object',
  refusal: { type: notAnObject },
  allOf: [{ $ref: 'photoFile#' }],
  required: ['kind'],
  properties: {
    kind: { enum: UPLOAD_KINDS, refusal: photoRefusal('"{value}" is not a kind of photo the server takes here.') },
    section: { enum: [...SECTIONS, null], refusal: photoRefusal('"{value}" is not a store section.') },
    countClientUuid: { type: nullable('string'), refusal: evidenceLine },
    latitude: photoPosition(latitude),
    longitude: photoPosition(longitude),
    accuracyM: photoPosition(accuracyM),
    capturedAt: {
      type: nullable('string'),
      format: 'zoned-time',
      refusal: { type: photoText, format: photoRefusal('The photo time is not a time.') },
    },
    signoffName: { type: nullable('string'), refusal: photoText },
    signoffRole: { type: nullable('string'), refusal: photoText },
  },
  if: { required: ['kind'], properties: { kind: { const: 'EVIDENCE' } } },
  then: {
    required: ['countClientUuid'],
    properties: { countClientUuid: { type: 'string', minLength: 1, refusal: evidenceLine } },
  },
};

const adminRefusal = (message: string): RefusalAnswer => ({ status: 400, code: 'BAD_REQUEST', message });
const skuList = adminRefusal('"productIds" must be a list of texts.');
const productIds = { type: 'array', items: { type: 'string' }, refusal: skuList };

/** The supervisor's bodies on the admin API. */
export const assignmentSchema: BodySchema = {
  $id: 'assignment',
  type: 'object',
  refusal: adminRefusal('"userId" is missing.'),
  required: ['userId'],
  properties: {
    userId: {
      type: nullable('string'),
      not: { type: 'null' },
      minLength: 1,
      refusal: { type: adminRefusal('"userId" must be text.'), '*': adminRefusal('"userId" is missing.') },
    },
  },
};

export const skuPickSchema: BodySchema = {
  $id: 'skuPick',
  type: 'object',
  refusal: skuList,
  required: ['productIds'],
  properties: { productIds },
};

export const rejectionSchema: BodySchema = {
  $id: 'rejection',
  type: 'object',
  refusal: skuList,
  required: ['productIds'],
  properties: { productIds, notes: { type: nullable('string'), refusal: adminRefusal('"notes" must be text.') } },
};

/** The phone's bodies, each referred to by its `$id`. */
export const BODY_SCHEMAS: readonly BodySchema[] = [
  countLineSchema,
  countBatchSchema,
  submissionSchema,
  recheckRequestSchema,
  signInSchema,
  photoFileSchema,
  checkinMetaSchema,
  photoMetaSchema,
];

export const ADMIN_SCHEMAS: readonly BodySchema[] = [assignmentSchema, skuPickSchema, rejectionSchema];

/** The schema a route checks its body against. */
export const bodyRef = (id: string): BodySchema => ({ $ref: `${id}#` });
