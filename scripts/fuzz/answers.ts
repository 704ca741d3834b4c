// The generated answers: what kind each one is, and how it is made from the well-formed answer to the request.
import * as fc from 'fast-check';

export const ANSWER_KINDS = [
  'valid',
  'wrongType',
  'missingMember',
  'extraMember',
  'nullMember',
  'hugeNumber',
  'hugeString',
  'wrongList',
  'html',
  'emptyBody',
  'notAnObject',
  'brokenJson',
  'wrongStatus',
  'noAnswer',
] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

/** One generated answer, before it meets the request it answers. */
export interface AnswerPlan {
  kind: AnswerKind;
  /** Chooses the member the change is made at, among all members of the well-formed answer. */
  at: number;
  /** Chooses among the variants of the kind. */
  variant: number;
  /** Any JSON, for extra members, lists of wrong things and error bodies. */
  filler: unknown;
  status: number;
}

/** What the stand-in sends back: a status and a body, or a failure of the transport. */
export type Rendered = { status: number; text: string } | { transportFailure: string };

export const TRANSPORT_FAILURES = ['Network request failed', 'socket hang up', 'read ECONNRESET'] as const;

const ERROR_STATUSES = [301, 304, 400, 401, 403, 404, 409, 410, 413, 422, 429, 500, 502, 503, 504];
const ODD_SUCCESSES = [201, 202, 203, 206, 299];

const HTML = [
  '<!DOCTYPE html><html><head><title>Wi-Fi sign-in</title></head><body><form>Accept terms</form></body></html>',
  '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
  '<?xml version="1.0"?><error>maintenance</error>',
];

// 1e400 cannot be written by JSON.stringify; the marker is swapped for it in the text, and JSON.parse reads Infinity.
const PAST_DOUBLE = '__past_double__';
const HUGE_NUMBERS: unknown[] = [1e308, -1e308, 2 ** 53 + 2, -1, 0.5, Number.MAX_SAFE_INTEGER, PAST_DOUBLE];
const HUGE_STRINGS = [
  'x'.repeat(200_000),
  '\u0000\u202e'.repeat(20_000),
  '🧾'.repeat(50_000),
  `${'<script>alert(1)</script>'.repeat(4000)}`,
];
const NOT_OBJECTS: unknown[] = [true, false, 0, -1, 'ok', '', [], [1, 2, 3], [{}], null];
const OTHER_TYPES: unknown[] = [0, 7, 'text', '', true, false, [], [1], {}, { a: 1 }];

const kindWeights: [AnswerKind, number][] = [
  ['valid', 14],
  ['wrongType', 8],
  ['missingMember', 6],
  ['extraMember', 4],
  ['nullMember', 6],
  ['hugeNumber', 5],
  ['hugeString', 3],
  ['wrongList', 6],
  ['html', 3],
  ['emptyBody', 3],
  ['notAnObject', 4],
  ['brokenJson', 2],
  ['wrongStatus', 6],
  ['noAnswer', 3],
];

export const answerPlan: fc.Arbitrary<AnswerPlan> = fc.record({
  kind: fc.oneof(...kindWeights.map(([kind, weight]) => ({ arbitrary: fc.constant(kind), weight }))),
  at: fc.nat(),
  variant: fc.nat(),
  filler: fc.jsonValue({ maxDepth: 2 }),
  status: fc.constantFrom(...ERROR_STATUSES, ...ODD_SUCCESSES),
});

type Path = (string | number)[];

/** Every member of a JSON value, depth first; the answer itself is the empty path. */
function pathsOf(value: unknown, path: Path = []): Path[] {
  const paths: Path[] = [path];
  if (Array.isArray(value)) value.forEach((item, i) => paths.push(...pathsOf(item, [...path, i])));
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...path, key]));
  }
  return paths;
}

function read(value: unknown, path: Path): unknown {
  return path.reduce<unknown>((at, key) => (at as Record<string | number, unknown>)[key], value);
}

/** A copy of `value` with the member at `path` changed; `undefined` removes it. */
function changed(value: unknown, path: Path, to: (old: unknown) => unknown): unknown {
  if (path.length === 0) return to(value);
  const copy: unknown = Array.isArray(value) ? [...value] : { ...(value as object) };
  const [key, ...rest] = path;
  const container = copy as Record<string | number, unknown>;
  const next = changed(container[key], rest, to);
  if (next === undefined) {
    if (Array.isArray(copy)) copy.splice(key as number, 1);
    else delete container[key];
  } else container[key] = next;
  return copy;
}

const pick = <T>(items: readonly T[], n: number): T => items[n % items.length];

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function membersOnly(paths: Path[], valid: unknown, want: (value: unknown) => boolean): Path[] {
  return paths.filter((path) => path.length > 0 && want(read(valid, path)));
}

/** The body of a JSON-shaped kind: the well-formed answer changed at one member. */
function mutated(plan: AnswerPlan, valid: unknown): unknown {
  const all = pathsOf(valid);
  const members = all.filter((path) => path.length > 0);
  const objects = all.filter((path) => typeOf(read(valid, path)) === 'object');
  const at = (paths: Path[]): Path => (paths.length > 0 ? pick(paths, plan.at) : []);
  switch (plan.kind) {
    case 'wrongType': {
      const path = at(members);
      const old = typeOf(read(valid, path));
      const others = OTHER_TYPES.filter((value) => typeOf(value) !== old);
      return changed(valid, path, () => pick(others, plan.variant));
    }
    case 'missingMember': {
      const named = members.filter((path) => typeof path[path.length - 1] === 'string');
      return named.length > 0 ? changed(valid, at(named), () => undefined) : valid;
    }
    case 'extraMember':
      return changed(valid, at(objects), (old) => ({ ...(old as object), [`extra${plan.variant % 5}`]: plan.filler }));
    case 'nullMember':
      return changed(valid, at(members), () => null);
    case 'hugeNumber': {
      const numbers = membersOnly(all, valid, (value) => typeof value === 'number');
      return changed(valid, at(numbers.length > 0 ? numbers : members), () => pick(HUGE_NUMBERS, plan.variant));
    }
    case 'hugeString': {
      const texts = membersOnly(all, valid, (value) => typeof value === 'string');
      return changed(valid, at(texts.length > 0 ? texts : members), () => pick(HUGE_STRINGS, plan.variant));
    }
    case 'wrongList': {
      const lists = membersOnly(all, valid, Array.isArray);
      const wrong = [1, 'a', null, [], {}, true, plan.filler];
      const list = wrong.slice(plan.variant % wrong.length).concat(wrong.slice(0, plan.variant % wrong.length));
      return changed(valid, at(lists.length > 0 ? lists : members), () => list.slice(0, 1 + (plan.variant % 4)));
    }
    default:
      return valid;
  }
}

const json = (value: unknown): string => JSON.stringify(value).replaceAll(`"${PAST_DOUBLE}"`, '1e400');

function errorBody(plan: AnswerPlan): string {
  const filler = plan.filler;
  switch (plan.variant % 5) {
    case 0:
      return json({ error: 'SERVER_ERROR', message: 'The server could not take this.' });
    case 1:
      return json({ error: filler, message: filler });
    case 2:
      return pick(HTML, plan.variant);
    case 3:
      return '';
    default:
      return json(filler);
  }
}

/** The answer a plan gives to a request whose well-formed answer is `valid`. */
export function render(plan: AnswerPlan, valid: unknown): Rendered {
  switch (plan.kind) {
    case 'valid':
      return { status: 200, text: json(valid) };
    case 'html':
      return { status: pick([200, 200, 201], plan.variant), text: pick(HTML, plan.variant) };
    case 'emptyBody':
      return { status: pick([200, 204, 201], plan.variant), text: '' };
    case 'notAnObject':
      return { status: 200, text: json(pick([...NOT_OBJECTS, plan.filler], plan.variant)) };
    case 'brokenJson': {
      const whole = json(valid);
      return { status: 200, text: whole.slice(0, Math.max(1, (plan.variant % whole.length) - 1)) };
    }
    case 'wrongStatus':
      return { status: plan.status, text: plan.status >= 300 ? errorBody(plan) : json(valid) };
    case 'noAnswer':
      return { transportFailure: pick(TRANSPORT_FAILURES, plan.variant) };
    default:
      return { status: 200, text: json(mutated(plan, valid)) };
  }
}
