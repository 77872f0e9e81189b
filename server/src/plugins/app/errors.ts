/*
 * Turns an error raised while handling a request into a status and a JSON body with one `error`
 * sentence. The checks run from most to least specific and the first match answers: the app's own
 * HttpError, schema failures, other client errors, then server faults. Only the last group is
 * logged, and its details stay in the log.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { CONNECTION_RETRY_S, isConnectionLost } from '../../db/postgres.ts';
import { HttpError, isStorageFull, TooManyRequests } from '../../lib/errors.ts';

const INTERNAL_ERROR = 'Something went wrong on the server. Please try again.';
const STORAGE_FULL = 'The server is out of storage space. Please try again later.';
const DATABASE_LOST = 'The server lost its connection to the database. Please try again shortly.';

/** The one error handler: members and staff read a sentence, never the server's internals. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterS));
      return reply.status(error.statusCode).send({ error: error.message });
    }
    if ('validation' in error && error.validation) {
      const first = error.validation[0];
      // The path `/address/city` becomes `address.city`; a failure on the whole body has an empty
      // path and is reported as `value`.
      const field = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || '';
      // For a missing property the path names the enclosing object, so the property's own name
      // comes from `params`.
      const missing = first?.keyword === 'required' ? String(first.params.missingProperty) : '';
      const message = missing
        ? `${missing} is required.`
        : `${field || 'value'} ${first?.message ?? 'is not valid'}.`;
      return reply.status(400).send({ error: `Invalid request: ${message}` });
    }
    // An error without a status, such as a plain exception, counts as a server fault.
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.status(413).send({ error: 'The request body is too large.' });
    }
    if (status >= 400 && status < 500) {
      const message =
        status === 415 ? 'Send the request body as JSON.' : 'The request could not be processed.';
      return reply.status(status).send({ error: message });
    }
    request.log.error({ err: error }, 'request failed');
    const code = (error as { code?: unknown }).code;
    // Node reports a full disk as ENOSPC and an exhausted quota as EDQUOT.
    if (isStorageFull(error) || code === 'ENOSPC' || code === 'EDQUOT') {
      // Reads still work; the member can try the write again once the operator frees space.
      return reply.status(503).send({ error: STORAGE_FULL });
    }
    if (isConnectionLost(error)) {
      // The pool drops the broken connection and opens a new one on the next request.
      reply.header('retry-after', String(CONNECTION_RETRY_S));
      return reply.status(503).send({ error: DATABASE_LOST });
    }
    return reply.status(500).send({ error: INTERNAL_ERROR });
  });
}
