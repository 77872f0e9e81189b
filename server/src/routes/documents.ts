/*
 * Serves PDF downloads to the signed-in member. Both routes take the church and member ids from
 * auth(request), so a request chooses just a year or a giving id. The builders get those ids with
 * the database, clock and uploads directory, and sendPdf sends what they return.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { memberReceipt, memberStatement } from '../documents/index.ts';
import { sendPdf, statementYear, yearQuery } from '../documents/reply.ts';
import { auth } from '../http/member-auth.ts';
import { idParams, parseId } from '../http/ids.ts';

/** A member's own receipts and statements, as PDF files. */
export async function registerDocumentRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/giving/statement', { schema: { querystring: yearQuery } }, async (request, reply) => {
    const a = auth(request);
    // Settled once, so the statement's contents and its file name carry the same year.
    const year = statementYear(request.query, ctx.clock());
    const pdf = await memberStatement(
      { db: a.db, clock: ctx.clock, uploadsDir: ctx.settings.uploadsDir },
      a.churchId,
      a.memberId,
      year,
    );
    return sendPdf(reply, pdf, `giving-statement-${year}.pdf`);
  });

  app.get('/giving/:id/receipt', { schema: { params: idParams } }, async (request, reply) => {
    const a = auth(request);
    const { pdf, receiptNumber } = await memberReceipt(
      { db: a.db, clock: ctx.clock, uploadsDir: ctx.settings.uploadsDir },
      a.churchId,
      a.memberId,
      parseId(request.params),
    );
    return sendPdf(reply, pdf, `receipt-${receiptNumber}.pdf`);
  });
}
