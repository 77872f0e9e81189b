/*
 * Answers a finance request for one year's statements by having the document code build the PDF
 * for the caller's church, then sends it as a file.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { churchStatements } from '../documents/index.ts';
import { sendPdf, statementYear, yearQuery } from '../documents/reply.ts';
import { staffOf } from '../http/staff-guard.ts';

const FINANCE = { roles: ['finance'] } as const;

/** Every member's giving statement of a year in one PDF, for printing at the office. */
export async function registerStatementAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get(
    '/statements.pdf',
    { config: FINANCE, schema: { querystring: yearQuery } },
    async (request, reply) => {
      const staff = staffOf(request);
      // The same year selects the contents and names the file, so the two agree.
      const year = statementYear(request.query, ctx.clock());
      const { pdf, members } = await churchStatements(
        { db: staff.db, clock: ctx.clock, uploadsDir: ctx.settings.uploadsDir },
        staff.churchId,
        year,
      );
      // Must be set before sendPdf, since headers can't be added once the reply has gone.
      void reply.header('X-Statement-Count', String(members));
      return sendPdf(reply, pdf, `giving-statements-${year}.pdf`);
    },
  );
}
