import { readFileSync } from 'node:fs';
import { removeTokenSubscriptions } from '../repositories/push.ts';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, isStorageFull, TooManyRequests } from '../lib/errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import {
  closeSignIn,
  findMemberByIdentifier,
  issueToken,
  openSignIn,
  revokeToken,
  signInSubject,
} from '../repositories/auth.ts';
import { activeChurchByCode, getChurch, searchActiveChurches } from '../repositories/churches.ts';
import { purgeCounters } from '../repositories/rateLimits.ts';
import { memberJson, tenantJson } from '../repositories/serializers.ts';
import { recognisedDevice, rememberDevice, touchDevice } from '../repositories/signin-devices.ts';
import { SERVER_DIR } from '../settings.ts';
import { auth, requireMember } from '../http/member-auth.ts';
import { SignInBody } from '../schemas/devices.ts';
import { SIGN_IN_BUDGETS } from '../http/throttle.ts';

const REFUSED = 'Invalid tithe number/email or password.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const throttled = (seconds: number) =>
  `Too many failed sign-in attempts. Please wait ${Math.max(1, Math.ceil(seconds / 60))} minutes and try again.`;

let platformLogo: string | null | undefined;
function platformLogoData(): string | null {
  if (platformLogo === undefined) {
    try {
      const png = readFileSync(path.join(SERVER_DIR, 'assets', 'uploads', 'logos', 'reallogo.png'));
      platformLogo = `data:image/png;base64,${png.toString('base64')}`;
    } catch {
      platformLogo = null;
    }
  }
  return platformLogo;
}

export async function registerPublicRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, store, clock } = ctx;
  // Church search and lookup need no sign-in; they read active churches and nothing else.
  const directory = store.scoped('directory');

  app.get('/platform-logo', async () => ({ logo_data: platformLogoData() }));

  app.post<{ Body: SignInBody }>(
    '/auth/login',
    { schema: { body: SignInBody } },
    async (request) => {
      const { identifier, password, device_token } = request.body;
      if (identifier.trim() === '' || password === '') {
        throw new HttpError(400, 'Please enter your tithe number or e-mail and your password.');
      }
      // Whose identifier it is, before the church is known: the narrow public sign-in lookup.
      const member = await findMemberByIdentifier(store.scoped('sign_in'), identifier);
      const subject = signInSubject(identifier, member);
      const deviceId = await recognisedDevice(db, clock, subject, device_token);
      // Every attempt costs a password hash, whatever its outcome.
      const gate = await openSignIn(db, clock, SIGN_IN_BUDGETS, {
        subject,
        ip: request.ip,
        deviceId,
      });
      if (!gate.open) {
        const message =
          gate.reason === 'attempts' ? TOO_MANY_SIGN_INS : throttled(gate.retryAfterS);
        throw new TooManyRequests(gate.retryAfterS, message);
      }
      const ok = await verifyPassword(member?.password_hash ?? null, password);
      if (!member || !ok) return { success: false, error: REFUSED };
      await closeSignIn(db, gate);
      await purgeCounters(db, clock);
      let newDeviceToken: string | undefined;
      if (deviceId === null) newDeviceToken = await rememberDevice(db, clock, subject);
      else await touchDevice(db, clock, deviceId);
      // A reserve spent on a full disk is made again once sign-ins write.
      void ctx.reserve?.ensure();
      const churchDb = store.scoped({ churchId: member.church_id });
      const church = await getChurch(churchDb, member.church_id);
      const { token, expiresAt } = await issueToken(churchDb, clock, member.id);
      return {
        success: true,
        token,
        expires_at: expiresAt,
        tenant: tenantJson(church),
        member: memberJson(member),
        must_change_password: member.must_change_password === 1,
        // Only for a device not recognised: one that sent its token keeps it.
        ...(newDeviceToken === undefined ? {} : { device_token: newDeviceToken }),
      };
    },
  );

  app.post('/auth/logout', { onRequest: requireMember(ctx) }, async (request) => {
    const { db: churchDb, tokenId } = auth(request);
    try {
      await revokeToken(churchDb, clock, tokenId);
    } catch (err) {
      // The app forgets the token whatever the answer: it must end here, full disk or not.
      if (!isStorageFull(err) || !(await ctx.reserve?.release())) throw err;
      request.log.error('disk full: the storage reserve was used for a sign-out');
      await revokeToken(churchDb, clock, tokenId);
    }
    // The device's push subscriptions end with its sign-in; should this clean-up fail, the
    // revoked sign-in already keeps them from being sent to.
    await removeTokenSubscriptions(churchDb, tokenId).catch((err: unknown) =>
      request.log.warn({ why: (err as Error).message }, 'push subscriptions kept after sign-out'),
    );
    return { success: true, message: 'Signed out.' };
  });

  app.get(
    '/tenants/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const rows = await searchActiveChurches(directory, (request.query as { q?: string }).q ?? '');
      return { tenants: rows.map(tenantJson) };
    },
  );

  app.get('/tenants/:code', async (request) => {
    const code = String((request.params as { code: string }).code)
      .trim()
      .toLowerCase();
    const church =
      code === '' || code.length > 100 ? undefined : await activeChurchByCode(directory, code);
    if (!church) throw new HttpError(404, 'Church not found.');
    return { tenant: tenantJson(church) };
  });
}
