import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, HttpError, notFound } from '../lib/errors.ts';
import { CODE_PATTERN, PAYLOAD_TYPE, verifySignature } from '../lib/attendance-codes.ts';
import { displayDateTime } from '../lib/time.ts';
import { memberCheckIns, recordAttendance, sessionByCode } from '../repositories/attendance.ts';
import { auth } from '../http/member-auth.ts';
import { CheckInBody } from '../schemas/account.ts';

const UNKNOWN_CODE = 'Attendance code not found. Check the code and try again.';
const FORGED = 'This attendance QR code is not valid. Ask an usher for help.';

interface ParsedPayload {
  code: string;
  /** Present only on a printed, signed QR code. */
  signed: { session: number; sig: string } | null;
}

function parsePayload(text: string): ParsedPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Unrecognised attendance code.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Unrecognised attendance code.');
  }
  const obj = value as Record<string, unknown>;
  if (obj.type !== PAYLOAD_TYPE) throw badRequest('Not a FlockLedger attendance code.');
  if (typeof obj.code !== 'string') throw badRequest('The attendance code is missing.');
  const code = obj.code.trim().toUpperCase();
  if (!CODE_PATTERN.test(code)) throw notFound(UNKNOWN_CODE);
  if (obj.session === undefined && obj.sig === undefined) return { code, signed: null };
  if (typeof obj.session !== 'number' || !Number.isSafeInteger(obj.session)) {
    throw badRequest(FORGED);
  }
  if (typeof obj.sig !== 'string') throw badRequest(FORGED);
  return { code, signed: { session: obj.session, sig: obj.sig } };
}

export async function registerAttendanceRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock } = ctx;

  app.post<{ Body: CheckInBody }>(
    '/attendance/scan',
    { schema: { body: CheckInBody } },
    async (request) => {
      const { memberId, churchId, db } = auth(request);
      const payload = parsePayload(request.body.qr_payload);
      if (payload.signed) {
        const { session, sig } = payload.signed;
        if (!verifySignature(ctx.attendanceSecret, payload.code, session, sig)) {
          throw badRequest(FORGED);
        }
      }
      const session = await sessionByCode(db, churchId, payload.code);
      if (!session) throw notFound(UNKNOWN_CODE);
      if (payload.signed && payload.signed.session !== session.id) throw badRequest(FORGED);
      const now = clock().toISOString();
      if (now < session.opens_at)
        throw new HttpError(409, 'Check-in for this service has not opened yet.');
      if (now >= session.closes_at) throw new HttpError(410, 'This attendance code has expired.');

      const method = payload.signed ? 'qr_scan' : 'manual';
      const inserted = await recordAttendance(db, {
        churchId,
        memberId,
        sessionId: session.id,
        method,
        at: now,
      });
      return {
        success: true,
        already_checked_in: !inserted,
        method,
        session: { id: session.id, title: session.title, date: session.session_date },
        message: inserted
          ? `Attendance recorded for ${session.title}. Welcome!`
          : `You have already checked in for ${session.title}.`,
      };
    },
  );

  app.get('/attendance/history', async (request) => {
    const { memberId, db } = auth(request);
    const rows = await memberCheckIns(db, memberId);
    return {
      attendance: rows.map((r) => ({
        id: r.id,
        session: r.title,
        date: displayDateTime(r.checked_in_at),
        method: r.method,
      })),
    };
  });
}
