import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../lib/errors.ts';

export const BODY_LIMIT = 64 * 1024;
const NUL_REFUSED = 'The request contains a NUL character, which no field accepts.';
/** No form nests its fields more than a few levels; far deeper input is refused at parsing. */
export const MAX_BODY_DEPTH = 32;
const TOO_DEEP = `The request body is nested more than ${MAX_BODY_DEPTH} levels deep, which no form does.`;

/**
 * JSON bodies only, checked before any route sees them: an empty body is none, and bodies with
 * NUL characters, too deep a nesting or a top level that is not an object are refused.
 */
export function installBodyParsing(app: FastifyInstance) {
  // The app sends "Content-Type: application/json" even on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (req, body, done) => {
      if (typeof body === 'string' && body.trim() === '') {
        done(null, undefined);
        return;
      }
      jsonParser(req, body as string, (err, value) => {
        if (err) done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
        // PostgreSQL cannot store NUL in text, and no field of ours has a use for it.
        else if (hasNul(value)) done(new HttpError(400, NUL_REFUSED), undefined);
        // Deeper input would overflow the stack of whatever walks it next (JSON.stringify).
        else if (nestedDeeperThan(value, MAX_BODY_DEPTH)) {
          done(new HttpError(400, TOO_DEEP), undefined);
        } else done(null, value);
      });
    },
  );
  // Without a promise: every request passes here, most of them GETs with nothing to check.
  app.addHook('preValidation', (request, _reply, done) => {
    const body = request.body;
    if (
      body !== undefined &&
      // An uploaded file (a logo) is bytes, checked by its own route.
      !Buffer.isBuffer(body) &&
      (body === null || typeof body !== 'object' || Array.isArray(body))
    ) {
      done(new HttpError(400, 'The request body must be a JSON object.'));
      return;
    }
    if (hasNul(request.params) || hasNul(request.query)) done(new HttpError(400, NUL_REFUSED));
    else done();
  });
}

/** Whether arrays and objects nest more than `max` levels in a parsed body; iterative. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Whether any key or text in a parsed body holds U+0000; iterative, as bodies nest deeply. */
function hasNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        stack.push(child);
      }
    }
  }
  return false;
}
