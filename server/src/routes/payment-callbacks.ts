import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../lib/errors.ts';
import { field, text } from '../payments/http.ts';
import { resolveCharge } from '../payments/resolve.ts';
import { chargeByReference } from '../repositories/charges.ts';

// Operators tell us that something happened to a charge. Nothing in a callback is believed:
// its sender is checked (a secret in the address for MTN, the signature for Paystack), and
// then the charge's state is read back from the operator itself, which alone decides it.
// Settling is once-only, so repeated, late or out-of-order callbacks change nothing.

const REFERENCE = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const rawBodies = new WeakMap<FastifyRequest, string>();

async function resolveByReference(ctx: AppContext, request: FastifyRequest, reference: string) {
  const charge = await chargeByReference(ctx.store.scoped('payments'), reference);
  // Not ours (or another server's database): acknowledged, so the operator stops resending.
  if (!charge) return;
  try {
    await resolveCharge(ctx, charge, request.log);
  } catch (err) {
    // The operator resends, and the reconciliation job asks again in any case.
    request.log.warn({ charge: reference, why: (err as Error).message }, 'callback not resolved');
    throw new HttpError(503, 'Try again later.');
  }
}

export async function registerPaymentCallbacks(app: FastifyInstance, ctx: AppContext) {
  // The Paystack signature is over the exact bytes sent; keep them beside the parsed body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (req, body, done) => {
      rawBodies.set(req, body as string);
      try {
        const parsed: unknown =
          (body as string).trim() === '' ? undefined : JSON.parse(body as string);
        done(null, parsed);
      } catch {
        done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      }
    },
  );

  const mtnCallback = {
    schema: {
      params: {
        type: 'object',
        required: ['reference'],
        properties: { reference: { type: 'string', pattern: REFERENCE } },
      },
      querystring: {
        type: 'object',
        properties: { token: { type: 'string', maxLength: 200 } },
      },
    },
  } as const;
  const mtnHandler = async (request: FastifyRequest) => {
    const mtn = ctx.operators.mtn_momo;
    if (!mtn) throw new HttpError(404, 'Not found.');
    const { reference } = request.params as { reference: string };
    const token = (request.query as { token?: string }).token ?? '';
    if (!mtn.verifyCallbackToken(reference, token))
      throw new HttpError(401, 'Not a callback of ours.');
    await resolveByReference(ctx, request, reference);
    return { received: true };
  };
  app.put('/mtn-momo/callback/:reference', mtnCallback, mtnHandler);
  app.post('/mtn-momo/callback/:reference', mtnCallback, mtnHandler);

  app.post('/paystack/webhook', async (request) => {
    const paystack = ctx.operators.paystack;
    if (!paystack) throw new HttpError(404, 'Not found.');
    const signature = request.headers['x-paystack-signature'];
    const raw = rawBodies.get(request) ?? '';
    if (typeof signature !== 'string' || !paystack.verifySignature(raw, signature)) {
      throw new HttpError(401, 'The signature does not match.');
    }
    const reference = text(field(request.body, 'data', 'reference'));
    if (new RegExp(REFERENCE).test(reference)) await resolveByReference(ctx, request, reference);
    return { received: true };
  });
}
