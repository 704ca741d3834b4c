// JSON bodies: a nesting limit checked on the raw text before it is parsed, so a deep body never reaches the parser.
import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { jsonMayHoldNul, withoutNul } from './nulText';

/** The API's own bodies nest three deep (a batch, its list, a line); unknown members may add a few levels. */
export const MAX_JSON_DEPTH = 8;

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether JSON text opens more than `max` objects or lists inside each other; brackets inside texts do not count. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inText = false;
    } else if (code === QUOTE) {
      inText = true;
    } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      depth -= 1;
    }
  }
  return false;
}

export const tooDeep = (): HttpError =>
  new HttpError(400, 'TOO_DEEP', 'The request nests its data deeper than the audit server reads.');

/**
 * Replaces the framework's JSON parser with one that checks the nesting first, then parses as before, and drops
 * U+0000 from free text (refusing it elsewhere).
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(tooDeep(), undefined);
      return;
    }
    if (!jsonMayHoldNul(text)) {
      parse(request, text, done);
      return;
    }
    parse(request, text, (failure, body) => {
      if (failure) return done(failure, undefined);
      try {
        done(null, withoutNul(body));
      } catch (refusal) {
        done(refusal as Error, undefined);
      }
    });
  });
}
