import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { normalisePhone } from '../lib/phones.ts';
import { membersByPhone, setSmsOptOut } from '../repositories/sms.ts';

// Replies members send to the church's SMS number, pushed by the gateway to the address set in
// its dashboard: `/api/sms/hubtel/inbound/<SMS_CALLBACK_SECRET>`. The gateway signs nothing, so
// the secret in the address is what shows that a callback is the gateway's.

const STOP_WORDS = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const START_WORDS = new Set(['START', 'UNSTOP']);

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The first word of a reply, as keywords are read: "stop." and " Stop please" are STOP. */
export function keywordOf(text: string): string {
  return (text.trim().split(/\s+/)[0] ?? '').replace(/[^A-Za-z]/g, '').toUpperCase();
}

export async function registerSmsCallbacks(app: FastifyInstance, ctx: AppContext) {
  const handler = async (request: { params: unknown; query: unknown; body: unknown }) => {
    const { secret } = request.params as { secret: string };
    const expected = ctx.settings.sms.callbackSecret;
    // Unset, or not the secret: as if there were no such address.
    if (!expected || !sameSecret(secret, expected)) throw new HttpError(404, 'Not found.');
    const fields = {
      ...((request.query as Record<string, unknown>) ?? {}),
      ...((request.body as Record<string, unknown> | undefined) ?? {}),
    };
    const from = normalisePhone(String(fields.From ?? fields.from ?? ''));
    const content = String(
      fields.Content ?? fields.Message ?? fields.content ?? fields.message ?? '',
    );
    if (!from) return { received: true };
    const word = keywordOf(content);
    const optOut = STOP_WORDS.has(word) ? 1 : START_WORDS.has(word) ? 0 : null;
    if (optOut === null) return { received: true };
    for (const m of await membersByPhone(ctx.store.scoped('sign_in'), from)) {
      await setSmsOptOut(ctx.store.scoped({ churchId: m.church_id }), m.church_id, m.id, optOut);
    }
    return { received: true };
  };
  const route = {
    schema: {
      params: {
        type: 'object',
        required: ['secret'],
        properties: { secret: { type: 'string', maxLength: 200 } },
      },
    },
  };
  app.post('/hubtel/inbound/:secret', route, handler);
  app.get('/hubtel/inbound/:secret', route, handler);
}
