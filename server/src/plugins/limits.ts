import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** Largest request body in general (JSON or form): every form of the app fits many times over. */
export const BODY_LIMIT = 16 * 1024;
/**
 * Largest body of the forms that carry lists: the edited match comes back as the whole record with
 * its applicants, a decision list names up to 1,000 of them.
 */
export const LIST_BODY_LIMIT = 256 * 1024;
/** Largest body of the picture upload route (Base64 of a 5 MB picture, with room for the JSON around it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
/** Deepest nesting of a JSON body: the app's deepest (a record's applicants' team members) is 4. */
export const MAX_JSON_DEPTH = 16;

export const TOO_DEEP = '請求內容的層次太多。';

/** Whether a parsed JSON value nests deeper than `max` arrays and objects. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(item as object)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * JSON bodies through Fastify's own parser (with its guard against prototype poisoning), refused with
 * 413 when they nest deeper than MAX_JSON_DEPTH: what reads a body afterwards may recurse over it.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, String(body), (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      if (nestsDeeper(value, MAX_JSON_DEPTH)) return done(new HttpError(413, TOO_DEEP), undefined);
      done(null, value);
    });
  });
}
