/*
 * Serves the SMS settings, the cost estimate for a notice and the message log, taking the church
 * id from the signed-in staff member. Reading and saving the settings answer through one shared
 * builder, so both return the same shape, and the gateways on offer come from the outbox's SMS
 * channel. The estimate stores nothing: it resolves the audience to member ids, counts its reach,
 * and multiplies that by the segments of the text and the price.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest } from '../lib/errors.ts';
import { noticeSmsText } from '../outbox/policy.ts';
import { groupMemberIds } from '../repositories/groups.ts';
import { countSmsReach, listMessages, OUTBOX_SORTS } from '../repositories/outbox.ts';
import { churchSms, setChurchSms } from '../repositories/sms.ts';
import { SmsChannel } from '../sms/channel.ts';
import {
  SENDER_ID,
  SMS_PROVIDER_LABELS,
  SMS_PROVIDER_NAMES,
  type SmsProviderName,
  smsSegments,
} from '../sms/provider.ts';
import { audited, enumFilter, pageParams } from './changes.ts';
import { staffOf } from '../http/staff-guard.ts';
import { listQuerySchema } from '../http/lists.ts';

const ADMINISTRATORS = ['administrator'] as const;
const SECRETARY = ['secretary'] as const;
/** Receipts are finance's, notices the office's: both read the log. */
const LOG_READERS = ['secretary', 'finance'] as const;
const MESSAGE_STATES = [
  'pending',
  'sent',
  'delivered',
  'undelivered',
  'failed',
  'uncertain',
  'skipped',
];

/**
 * Neither field is required, because a missing field keeps its stored value while null clears it.
 * The length limit is only a first bound; the handler checks the gateway and the sender id's form.
 */
const settingsBody = {
  type: 'object',
  properties: {
    provider: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
    sender_id: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
  },
} as const;

/**
 * Only the audience is required. The schema doesn't tie group_id to 'group' or member_ids to
 * 'members', so the handler supplies a fallback for each.
 */
const estimateBody = {
  type: 'object',
  required: ['audience'],
  properties: {
    title: { type: 'string', maxLength: 150 },
    message: { type: 'string', maxLength: 2000 },
    audience: { type: 'string', enum: ['all', 'members', 'group'] },
    group_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
    member_ids: {
      type: 'array',
      maxItems: 1000,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/** Pesewas to cedis, to the pesewa. */
const cedis = (pesewas: number) => Math.round(pesewas) / 100;

/**
 * The church's SMS: the gateway it sends through and its sender id (the gateways' credentials
 * are server settings, never part of any answer), the cost of a notice sent by SMS before it is
 * sent, and the log of messages with their delivery state.
 */
export async function registerSmsAdminRoutes(app: FastifyInstance, ctx: AppContext) {
  /** Gateways this server holds credentials for. */
  const available = (): SmsProviderName[] => {
    // Only an SmsChannel has providers. With another kind of channel, or none, the list is empty
    // and "No SMS" is the one choice left.
    const channel = ctx.outbox.channel('sms');
    const providers = channel instanceof SmsChannel ? channel.providers : {};
    return SMS_PROVIDER_NAMES.filter((name) => providers[name] !== undefined);
  };

  // A church without stored settings gets nulls and sending false. A stored gateway that has no
  // label is shown under its raw name.
  const settingsJson = async (db: Parameters<typeof churchSms>[0], churchId: number) => {
    const row = await churchSms(db, churchId);
    return {
      id: 'church',
      provider: row?.sms_provider ?? null,
      provider_label: row?.sms_provider
        ? (SMS_PROVIDER_LABELS[row.sms_provider as SmsProviderName] ?? row.sms_provider)
        : null,
      sender_id: row?.sms_sender_id ?? null,
      available_providers: [
        { name: null, label: 'No SMS' },
        ...available().map((name) => ({ name, label: SMS_PROVIDER_LABELS[name] })),
      ],
      price_pesewas: ctx.settings.sms.pricePesewas,
      sending: Boolean(row?.sms_provider && row.sms_sender_id),
    };
  };

  app.get('/sms-settings', { config: { roles: ADMINISTRATORS } }, async (request) => {
    const staff = staffOf(request);
    return { data: await settingsJson(staff.db, staff.churchId) };
  });

  app.patch(
    '/sms-settings',
    { config: { roles: ADMINISTRATORS }, schema: { body: settingsBody } },
    async (request) => {
      const staff = staffOf(request);
      const body = request.body as { provider?: string | null; sender_id?: string | null };
      // Read before the change for two uses: it fills in the fields the body leaves out, and it is
      // the audit's "before".
      const before = await churchSms(staff.db, staff.churchId);
      // Undefined and null differ here: a body with only sender_id keeps the stored gateway, while
      // provider null switches it off. A blank string then counts as null too.
      const rawProvider = body.provider === undefined ? before?.sms_provider : body.provider;
      const provider = rawProvider?.trim() ? rawProvider.trim() : null;
      const rawSender = body.sender_id === undefined ? before?.sms_sender_id : body.sender_id;
      const senderId = rawSender?.trim() ? rawSender.trim() : null;
      // The merged value is checked, not just what was sent. If the stored gateway has lost its
      // credentials, a change of the sender id alone is refused as well, until another gateway or
      // null is given.
      if (provider !== null && !available().includes(provider as SmsProviderName)) {
        throw badRequest(
          'That SMS gateway is not set up on this server: its credentials are server settings.',
        );
      }
      if (senderId !== null && !SENDER_ID.test(senderId)) {
        throw badRequest(
          'The sender id must be 3 to 11 letters, digits or spaces, starting with a letter, as registered with the gateway.',
        );
      }
      // The reverse is allowed: a sender id may stay stored without a gateway, and sending is then
      // false.
      if (provider !== null && senderId === null) {
        throw badRequest('Please give the sender id registered with the gateway.');
      }
      await audited(ctx, staff, { resource: 'sms-settings', action: 'update' }, async (trx) => {
        await setChurchSms(trx, staff.churchId, { provider, senderId });
        return {
          recordId: staff.churchId,
          before: { provider: before?.sms_provider ?? null, sender_id: before?.sms_sender_id },
          after: { provider, sender_id: senderId },
          result: null,
        };
      });
      // Read again once the audited change is done, so the answer shows what was stored rather
      // than what was sent.
      return { data: await settingsJson(staff.db, staff.churchId) };
    },
  );

  // What a notice "also by SMS" would cost, asked by the form before it is sent.
  app.post(
    '/notifications/sms-estimate',
    { config: { roles: SECRETARY }, schema: { body: estimateBody } },
    async (request) => {
      const staff = staffOf(request);
      const body = request.body as {
        title?: string;
        message?: string;
        audience: 'all' | 'members' | 'group';
        member_ids?: number[];
        group_id?: number | null;
      };
      const church = await churchSms(staff.db, staff.churchId);
      // Null stands for the whole church, as opposed to a list of ids. A group request without
      // group_id looks up 0, an id the schema refuses from clients, and a missing member list
      // becomes an empty one.
      const memberIds =
        body.audience === 'all'
          ? null
          : body.audience === 'group'
            ? await groupMemberIds(staff.db, staff.churchId, body.group_id ?? 0)
            : (body.member_ids ?? []);
      const reach = await countSmsReach(staff.db, staff.churchId, memberIds);
      // Segments are counted on the text noticeSmsText builds, not on the raw title and message,
      // since the two can differ in length.
      const text = noticeSmsText({
        title: (body.title ?? '').trim(),
        message: (body.message ?? '').trim(),
      });
      const segments = smsSegments(text);
      // Parts are what is paid for. With a reach of 120, 2 segments and a price of 3 pesewas, that
      // is 240 parts and 720 pesewas, so cost is 7.2 in cedis while price_pesewas stays in
      // pesewas.
      const parts = reach * segments;
      return {
        data: {
          available: Boolean(church?.sms_provider && church.sms_sender_id),
          reach,
          segments,
          parts,
          price_pesewas: ctx.settings.sms.pricePesewas,
          cost: cedis(parts * ctx.settings.sms.pricePesewas),
        },
      };
    },
  );

  app.get(
    '/sms-messages',
    {
      config: { roles: LOG_READERS },
      schema: {
        querystring: listQuerySchema(Object.keys(OUTBOX_SORTS), {
          state: enumFilter(MESSAGE_STATES),
          kind: enumFilter(['receipt', 'notice', 'password', 'reminder']),
        }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      // Without a sort in the query, the newest messages come first.
      const params = pageParams(request.query, 'created_at', 'desc');
      const query = request.query as { state?: string; kind?: string };
      return listMessages(staff.db, staff.churchId, params, params.q, {
        state: query.state,
        kind: query.kind,
      });
    },
  );
}
