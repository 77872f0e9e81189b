import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppContext } from './context.ts';
import { openStore } from './db/database.ts';
import { StorageReserve } from './db/reserve.ts';
import { BODY_LIMIT, installBodyParsing } from './plugins/app/body.ts';
import { installErrorHandler } from './plugins/app/errors.ts';
import { startJobs } from './plugins/app/jobs.ts';
import { installSecurityHeaders } from './plugins/app/security-headers.ts';
import { registerStaticSites, registerUploads } from './plugins/app/static-sites.ts';
import { registerCompression } from './plugins/external/compress.ts';
import { registerCors } from './plugins/external/cors.ts';
import { prepareDummyHash } from './lib/passwords.ts';
import { type Clock, clockFrom, systemClock } from './lib/time.ts';
import type { OperatorName, PaymentOperator } from './payments/operator.ts';
import type { ChannelOverrides } from './outbox/channels.ts';
import type { OutboxSender } from './outbox/sender.ts';
import type { PaydayReminders } from './reminders/job.ts';
import { buildOperators } from './payments/operators.ts';
import { checkPendingCharges } from './payments/release.ts';
import { checkPaymentSetup } from './repositories/payment-settings.ts';
import { registerPaymentCallbacks } from './routes/payment-callbacks.ts';
import { registerSmsCallbacks } from './routes/sms-callbacks.ts';
import { attendanceSecret } from './repositories/meta.ts';
import { registerAdminRoutes } from './admin-routes/index.ts';
import type { AdminRouteInfo } from './http/staff-guard.ts';
import { registerMemberRoutes } from './routes/member.ts';
import { registerPublicRoutes } from './routes/public.ts';
import { ReportRunner } from './reports/runner.ts';
import { answerClientError, STRICT_HEADERS } from './securityHeaders.ts';
import { seedDemoIfEmpty } from './seed.ts';
import { refusePublishedPasswords } from './production/published-passwords.ts';
import type { Settings } from './settings.ts';
import {
  type NetworkSource,
  openCertificates,
  registerTls,
  tlsServerFactory,
} from './tls/index.ts';

export { loadSettings, SettingsError, type Settings } from './settings.ts';

export interface BuildOptions {
  clock?: Clock;
  /** Stand-ins for operators (tests); the others come from the settings. */
  operators?: Partial<Record<OperatorName, PaymentOperator>>;
  /** Stand-ins for message gateways (tests). */
  channels?: ChannelOverrides;
  /** Where the log goes (tests read it); standard output otherwise. */
  logStream?: { write(line: string): void };
  /** The computer's name and addresses as the certificate sees them (tests). */
  network?: NetworkSource;
  /**
   * The clock certificates are dated by: phones check them against the real time, so it is the
   * system's even when CLOCK_START moves the server's own clock (tests set one).
   */
  certificateClock?: Clock;
}

/**
 * A request must arrive whole within this time (the app gives up after 30 s anyway); without it
 * a client sending a byte now and then holds its connection forever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every staff route with the roles it declares (for the role matrix). */
    adminRoutes: AdminRouteInfo[];
  }
}

/** Builds the server (database open, migrations run, demo seeded when asked) without listening. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? clockFrom(settings.clockStart);
  await prepareDummyHash();
  const store = await openStore(settings);
  const db = store.db;
  if (settings.seedDemo && store.maintenance) {
    await seedDemoIfEmpty(
      store.maintenance,
      clock,
      settings.demoPassword,
      !settings.demoPasswordFromEnv,
      // Asked for in production (SEED_DEMO=1): its published passwords only open the change form.
      settings.production,
    );
  }
  const operators = buildOperators(settings.payments, options.operators);
  try {
    await checkPaymentSetup(store.scoped('directory'), operators, settings.production);
    await checkPendingCharges(store, operators);
    // Every church's accounts: the owner's view (on PostgreSQL, the server that migrates).
    if (settings.production && store.maintenance) {
      await refusePublishedPasswords(store.maintenance, clock);
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  const tls = await openCertificates(
    settings,
    options.certificateClock ?? systemClock,
    options.network,
    settings.logLevel === 'silent' ? undefined : (m) => console.error(m),
  );
  const ctx: AppContext = {
    db,
    store,
    clock,
    settings,
    operators,
    attendanceSecret: await attendanceSecret(db, settings.attendanceSecret),
    reserve: store.dialect === 'sqlite' ? new StorageReserve(settings.dataFile) : null,
    reconcileNow: async () => undefined,
    outbox: null as unknown as OutboxSender,
    reminders: null as unknown as PaydayReminders,
    tls,
    reports: ReportRunner.forStore(store, settings),
  };
  await ctx.reserve?.ensure();

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Tokens travel only in the Authorization header; never log headers.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url?.split('?')[0] }),
      },
    },
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Node checks the time-outs only this often (30 s by default).
    http: { headersTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    // Client addresses (the sign-in throttle counts per address) come from X-Forwarded-For
    // only when the connection is from a listed load balancer.
    trustProxy: settings.trustProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Malformed URLs are refused by the router before any handler (and any hook); keep the
    // answer's shape and its headers.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .headers(STRICT_HEADERS)
        .status(400)
        .send({ error: 'The request address is not valid.' });
    },
    // Requests that are not valid HTTP never reach Fastify; answered with the same headers.
    clientErrorHandler: answerClientError,
    ...(tls && {
      serverFactory: tlsServerFactory(tls, {
        requestTimeout: REQUEST_TIMEOUT_MS,
        headersTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: 1000,
        keepAliveTimeout: 72_000,
      }),
    }),
  });
  app.decorate('ctx', ctx);
  app.decorate('adminRoutes', [] as AdminRouteInfo[]);
  app.decorateRequest('auth', null);
  startJobs(app, ctx, options.channels);

  installBodyParsing(app);
  installErrorHandler(app);

  await registerCors(app, settings);
  installSecurityHeaders(app, settings);
  registerTls(app, settings, tls);
  await registerCompression(app);
  await registerUploads(app, settings);

  await app.register(async (api) => registerPublicRoutes(api, ctx), { prefix: '/api/mobile' });
  await app.register(async (api) => registerMemberRoutes(api, ctx), {
    prefix: '/api/mobile/member',
  });
  await app.register(async (api) => registerPaymentCallbacks(api, ctx), {
    prefix: '/api/payments',
  });
  await app.register(async (api) => registerSmsCallbacks(api, ctx), { prefix: '/api/sms' });

  await app.register(async (api) => registerAdminRoutes(api, ctx, app.adminRoutes), {
    prefix: '/api/admin',
  });

  await registerStaticSites(app, settings);

  return app;
}
