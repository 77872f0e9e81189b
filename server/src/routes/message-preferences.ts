import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { badRequest } from '../lib/errors.ts';
import { LAST_WORKING_DAY, LATEST_PAYDAY, readPayday } from '../reminders/payday.ts';
import { messagePreferences, setMessagePreferences } from '../repositories/reminders.ts';
import { churchSms } from '../repositories/sms.ts';
import { SmsChannel } from '../sms/channel.ts';
import type { SmsProviderName } from '../sms/provider.ts';
import { auth } from '../http/member-auth.ts';

const updateSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    sms_opt_out: { type: 'boolean' },
    reminder_day: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: LATEST_PAYDAY },
        { type: 'string', enum: [LAST_WORKING_DAY] },
        { type: 'null' },
      ],
    },
  },
} as const;

/**
 * Whether this server can send the church's SMS now: the church chose a gateway and a sender id,
 * and this server holds that gateway's credentials.
 */
export async function churchSmsWorks(ctx: AppContext, db: Db, churchId: number) {
  const church = await churchSms(db, churchId);
  const channel = ctx.outbox.channel('sms');
  return Boolean(
    church?.sms_provider &&
    church.sms_sender_id &&
    channel instanceof SmsChannel &&
    channel.providers[church.sms_provider as SmsProviderName],
  );
}

/**
 * The channel that confirms a member's payment outside the app, or null when none does: the app
 * promises a confirmation only when this names one.
 */
export async function confirmationChannel(
  ctx: AppContext,
  db: Db,
  churchId: number,
  memberId: number,
): Promise<'sms' | null> {
  const p = await messagePreferences(db, churchId, memberId);
  if (!p.phone || p.sms_opt_out === 1) return null;
  return (await churchSmsWorks(ctx, db, churchId)) ? 'sms' : null;
}

/** The member's own choices for messages outside the app: SMS at all, and a payday reminder. */
export async function registerMessagePreferenceRoutes(app: FastifyInstance, ctx: AppContext) {
  const answer = async (db: Db, churchId: number, memberId: number) => {
    const p = await messagePreferences(db, churchId, memberId);
    return {
      preferences: {
        sms_opt_out: p.sms_opt_out === 1,
        reminder_day: readPayday(p.reminder_day),
        has_phone: Boolean(p.phone),
        church_sends_sms: await churchSmsWorks(ctx, db, churchId),
      },
    };
  };

  app.get('/profile/messages', async (request) => {
    const { memberId, churchId, db } = auth(request);
    return answer(db, churchId, memberId);
  });

  app.post('/profile/messages', { schema: { body: updateSchema } }, async (request) => {
    const { memberId, churchId, db } = auth(request);
    const body = (request.body ?? {}) as {
      sms_opt_out?: boolean;
      reminder_day?: number | string | null;
    };
    let reminderDay: string | null | undefined;
    if (body.reminder_day !== undefined) {
      const payday = body.reminder_day === null ? null : readPayday(body.reminder_day);
      if (body.reminder_day !== null && payday === null) {
        throw badRequest('Choose a day from 1 to 28, or the last working day.');
      }
      reminderDay = payday === null ? null : String(payday);
    }
    await setMessagePreferences(db, churchId, memberId, {
      smsOptOut: body.sms_opt_out === undefined ? undefined : body.sms_opt_out ? 1 : 0,
      reminderDay,
    });
    return { success: true, ...(await answer(db, churchId, memberId)) };
  });
}
