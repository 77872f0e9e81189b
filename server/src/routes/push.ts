/*
 * Turns notifications on and off for a member's devices. Browsers and phones arrive by different
 * routes with different checks, but both end in saveSubscription, which stores them in the same
 * shape: a browser has an address and two keys, a phone has its token in the endpoint field and
 * empty keys. Every saved row carries the church, the member and the sign-in token it was made
 * under.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest } from '../lib/errors.ts';
import { acceptableEndpoint } from '../push/channel.ts';
import { isExpoPushToken } from '../push/expo.ts';
import { vapidKeys } from '../push/keys.ts';
import { removeSubscription, saveSubscription } from '../repositories/push.ts';
import { auth } from '../http/member-auth.ts';
import { PushDeviceBody, PushEndpointBody, PushSubscriptionBody } from '../schemas/devices.ts';

/**
 * Buffer skips characters outside the alphabet instead of throwing, so callers must check the
 * decoded length to notice a malformed key.
 */
const bytesOf = (text: string) => Buffer.from(text, 'base64url');

/** Web Push for the member's browsers: the server's key, and each device's subscription. */
export async function registerPushRoutes(app: FastifyInstance, ctx: AppContext) {
  // Only the public half of the key pair is put in the reply.
  app.get('/push/key', async () => ({ public_key: (await vapidKeys(ctx.db)).publicKey }));

  app.post<{ Body: PushSubscriptionBody }>(
    '/push/subscriptions',
    { schema: { body: PushSubscriptionBody } },
    async (request, reply) => {
      const a = auth(request);
      const { body } = request;
      // The server will later send requests to this address, so it is checked against the push
      // settings before it is stored.
      if (!acceptableEndpoint(body.endpoint, ctx.settings.push)) {
        throw badRequest('This browser’s push service address is not one the server sends to.');
      }
      // Lengths are measured on decoded bytes: unpadded, 65 bytes are 87 characters of base64url
      // and 16 bytes are 22.
      const point = bytesOf(body.keys.p256dh);
      // An uncompressed P-256 point and a 16-byte secret, as RFC 8291 has them.
      if (point.length !== 65 || point[0] !== 4 || bytesOf(body.keys.auth).length !== 16) {
        throw badRequest('The subscription’s keys are not valid.');
      }
      await saveSubscription(a.db, ctx.clock, {
        churchId: a.churchId,
        memberId: a.memberId,
        tokenId: a.tokenId,
        endpoint: body.endpoint,
        p256dh: body.keys.p256dh,
        auth: body.keys.auth,
      });
      return reply.status(201).send({ success: true, message: 'Notifications are on.' });
    },
  );

  // A phone of the app's native builds: its Expo push token, kept beside the browsers'
  // subscriptions (no encryption keys: Expo's service carries the message to the phone).
  app.post<{ Body: PushDeviceBody }>(
    '/push/devices',
    { schema: { body: PushDeviceBody } },
    async (request, reply) => {
      const a = auth(request);
      const { token } = request.body;
      if (!isExpoPushToken(token))
        throw badRequest('This phone’s notification token is not valid.');
      // The empty keys mark the absence of browser encryption keys; the token takes the place of
      // the address.
      await saveSubscription(a.db, ctx.clock, {
        churchId: a.churchId,
        memberId: a.memberId,
        tokenId: a.tokenId,
        endpoint: token,
        p256dh: '',
        auth: '',
      });
      return reply.status(201).send({ success: true, message: 'Notifications are on.' });
    },
  );

  app.post<{ Body: PushEndpointBody }>(
    '/push/subscriptions/remove',
    { schema: { body: PushEndpointBody } },
    async (request) => {
      const a = auth(request);
      // The member id is passed along with the endpoint. The result is not inspected, so the reply
      // does not tell whether a subscription was found.
      await removeSubscription(a.db, a.memberId, request.body.endpoint);
      return { success: true, message: 'Notifications are off on this device.' };
    },
  );
}
