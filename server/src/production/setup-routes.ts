/*
 * Serves the two public first-run endpoints: one tells whether setup is still needed, the other
 * performs it. An attempt is counted first, then the fields are checked, then the password is
 * hashed, and only then is the setup code spent. A mistyped field therefore costs an attempt but
 * never the code.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, HttpError, TooManyRequests } from '../lib/errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { MINUTE } from '../lib/time.ts';
import { spend } from '../repositories/rateLimits.ts';
import { MIN_PASSWORD_LENGTH } from '../routes/password.ts';
import { CHURCH_CODE, ChurchCodeTaken, hasAnyChurch, setUpFirstChurch } from './first-church.ts';
import { PUBLISHED_PASSWORDS } from './published-passwords.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Tries per address, then for everyone together: a 60-bit code is not found by guessing. */
export const SETUP_BUDGETS = {
  address: { limit: 10, windowMs: 15 * MINUTE },
  everyone: { limit: 50, windowMs: 15 * MINUTE },
};

const WRONG_CODE =
  'That setup code is not right, was used already or has expired. Restart the server to have a new one printed.';
const DONE = 'This server is set up already: sign in to the staff console.';

/**
 * An issued code is 14 characters with its dashes, so 64 leaves room for stray spaces. The limits
 * apply before the handler runs, which also bounds the text given to the password hash.
 */
const setupBody = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'church_code', 'church_name', 'admin_name', 'admin_email', 'password'],
  properties: {
    code: { type: 'string', maxLength: 64 },
    church_code: { type: 'string', maxLength: 64 },
    church_name: { type: 'string', maxLength: 200 },
    admin_name: { type: 'string', maxLength: 200 },
    admin_email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Must be kept in step with `setupBody`: the handler casts to this type, and the cast checks
 * nothing itself.
 */
type SetupBody = {
  code: string;
  church_code: string;
  church_name: string;
  admin_name: string;
  admin_email: string;
  password: string;
};

/** The first-run page's interface: whether setup is open, and the setup itself. */
export async function registerSetupRoutes(app: FastifyInstance, ctx: AppContext) {
  const { clock, store } = ctx;

  app.get('/setup', { config: { roles: 'public' } }, async () => ({
    data: { needed: !(await hasAnyChurch(store)) },
  }));

  app.post(
    '/setup',
    { config: { roles: 'public' }, schema: { body: setupBody } },
    async (request, reply) => {
      const verdict = await spend(ctx.db, clock, [
        { key: `setup:address:${request.ip}`, budget: SETUP_BUDGETS.address },
        { key: 'setup:everyone', budget: SETUP_BUDGETS.everyone },
      ]);
      if (!verdict.allowed) {
        throw new TooManyRequests(
          verdict.retryAfterS,
          'Too many setup attempts. Please wait and try again.',
        );
      }
      const body = request.body as SetupBody;
      // `CHURCH_CODE` accepts lower case only, so " Grace-Hill " is first turned into
      // "grace-hill"; this form is stored and sent back.
      const churchCode = body.church_code.trim().toLowerCase();
      if (!CHURCH_CODE.test(churchCode)) {
        throw badRequest(
          'The church code is 3 to 40 lower-case letters, digits and dashes (members type it).',
        );
      }
      if (!body.church_name.trim()) throw badRequest('The church needs a name.');
      if (!body.admin_name.trim()) throw badRequest('The administrator needs a name.');
      if (!EMAIL.test(body.admin_email.trim()))
        throw badRequest('The e-mail address is not valid.');
      // Spreading counts code points, so an emoji that `length` counts as two is one character
      // here.
      if ([...body.password].length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (PUBLISHED_PASSWORDS.includes(body.password)) {
        throw badRequest('That password is printed in the instructions: choose another.');
      }
      let outcome;
      try {
        // The hash in the argument is awaited before the call, so no transaction stays open during
        // the slow hashing.
        outcome = await setUpFirstChurch(store, clock, body.code, {
          code: churchCode,
          name: body.church_name,
          adminName: body.admin_name,
          adminEmail: body.admin_email,
          passwordHash: await hashPassword(body.password),
          // The administrator chose it here.
          mustChangePassword: false,
        });
      } catch (err) {
        // Thrown inside the transaction, this rolls it back, and the setup code remains unspent.
        if (err instanceof ChurchCodeTaken) throw conflict(err.message);
        throw err;
      }
      if (!outcome.ok) {
        // Reached when a church existed beforehand or when a simultaneous setup claimed the marker
        // first.
        if (outcome.reason === 'done') throw conflict(DONE);
        // Wrong, used and expired codes all match no row, so they share one answer.
        throw new HttpError(403, WRONG_CODE);
      }
      return reply.status(201).send({
        data: {
          church_code: churchCode,
          church_name: body.church_name.trim(),
          email: outcome.email,
        },
      });
    },
  );
}
