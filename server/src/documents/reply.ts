import type { FastifyReply } from 'fastify';
import { badRequest } from '../lib/errors.ts';

/** The earliest year a statement may be asked for: no church here kept records before it. */
export const FIRST_STATEMENT_YEAR = 2000;

export const yearQuery = {
  type: 'object',
  required: ['year'],
  properties: { year: { type: 'string', pattern: '^[0-9]{4}$' } },
} as const;

/** The year asked for, from the first statement year to this year. */
export function statementYear(query: unknown, now: Date): number {
  const year = Number((query as { year: string }).year);
  const last = now.getUTCFullYear();
  if (!Number.isInteger(year) || year < FIRST_STATEMENT_YEAR || year > last) {
    throw badRequest(`Choose a year from ${FIRST_STATEMENT_YEAR} to ${last}.`);
  }
  return year;
}

/** A PDF answer: kept by no cache (a member's money), saved under `fileName`. */
export function sendPdf(reply: FastifyReply, pdf: Uint8Array, fileName: string) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(Buffer.from(pdf));
}
