import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { COMPRESS_MIN_BYTES, compressJsonAnswers } from './compression.ts';
import type { AppContext } from './context.ts';
import { openStore } from './db/database.ts';
import { StorageReserve } from './db/reserve.ts';
import { BODY_LIMIT, installBodyParsing } from './plugins/app/body.ts';
import { installErrorHandler } from './plugins/app/errors.ts';
import { prepareDummyHash } from './lib/passwords.ts';
import { type Clock, clockFrom, systemClock } from './lib/time.ts';
import type { OperatorName, PaymentOperator } from './payments/operator.ts';
import { buildChannels, type ChannelOverrides } from './outbox/channels.ts';
import { OutboxSender } from './outbox/sender.ts';
import { PaydayReminders } from './reminders/job.ts';
import { buildOperators } from './payments/operators.ts';
import { startReconciler } from './payments/reconcile.ts';
import { checkPendingCharges } from './payments/release.ts';
import { checkPaymentSetup } from './repositories/payment-settings.ts';
import { registerPaymentCallbacks } from './routes/payment-callbacks.ts';
import { registerSmsCallbacks } from './routes/sms-callbacks.ts';
import { attendanceSecret } from './repositories/meta.ts';
import { registerAdminRoutes } from './admin-routes/index.ts';
import type { AdminRouteInfo } from './http/staff-guard.ts';
import { registerMemberRoutes } from './routes/member.ts';
import { sweepExpiredStaffAnswers } from './repositories/idempotency.ts';
import { registerPublicRoutes } from './routes/public.ts';
import { ReportRunner } from './reports/runner.ts';
import {
  answerClientError,
  isApiAddress,
  registerSecurityHeaders,
  STRICT_HEADERS,
} from './securityHeaders.ts';
import { seedDemoIfEmpty } from './seed.ts';
import { refusePublishedPasswords } from './production/published-passwords.ts';
import { SERVER_DIR, type Settings } from './settings.ts';
import { staticCacheHeaders, varyStaticFiles } from './staticCache.ts';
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
  const reconciler = startReconciler(ctx, app.log);
  ctx.outbox = new OutboxSender({
    store,
    clock,
    channels: buildChannels(store, settings, options.channels, clock),
    quietHours: settings.sms.quietHours,
    pollSeconds: settings.sms.pollSeconds,
    log: app.log,
  });
  ctx.outbox.start();
  ctx.reminders = new PaydayReminders({
    store,
    clock,
    hasChannel: (name) => ctx.outbox.channel(name) !== undefined,
    pollSeconds: settings.sms.pollSeconds,
    log: app.log,
    queued: () => void ctx.outbox.runNow().catch(() => undefined),
  });
  ctx.reminders.start();
  ctx.reconcileNow = () => reconciler.now();
  // Staff answers kept for a resend (an import's temporary passwords) are erased once past
  // their time: at start-up and every hour.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweepAnswers = () => {
    sweeping = sweepExpiredStaffAnswers(store, clock).catch((err: unknown) =>
      app.log.error({ err }, 'erasing expired staff answers failed'),
    );
  };
  const answerSweep = setInterval(sweepAnswers, 60 * 60 * 1000).unref();
  app.addHook('onReady', async () => sweepAnswers());
  app.addHook('onClose', async () => {
    clearInterval(answerSweep);
    await sweeping;
    await reconciler.stop();
    await ctx.reminders.stop();
    await ctx.outbox.stop();
    await ctx.reports.close();
    await store.close();
  });

  installBodyParsing(app);
  installErrorHandler(app);

  await app.register(fastifyCors, {
    origin: settings.corsOrigins ?? true,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  const staticDir = settings.staticDir;
  const adminDir = settings.adminDir;
  registerSecurityHeaders(app, {
    pages: [staticDir, adminDir].flatMap((dir) => (dir ? [path.join(dir, 'index.html')] : [])),
  });
  registerTls(app, settings, tls);
  // JSON answers first (compressed in one call), then whatever is left (static files).
  compressJsonAnswers(app);
  await app.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES });

  mkdirSync(settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    // The platform's own images, then what staff uploaded (generated names only).
    root: [path.join(SERVER_DIR, 'assets', 'uploads'), settings.uploadsDir],
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });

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

  const adminIndex = adminDir ? readFileSync(path.join(adminDir, 'index.html')) : null;
  if (adminDir) {
    app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const rel = path.relative(adminDir, filePath).split(path.sep).join('/');
        // Vite names its files by their content; the page itself must be checked every time.
        res.setHeader(
          'Cache-Control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  if (staticDir || adminDir) varyStaticFiles(app);
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // With pre-compressed files the path is that of the .br or .gz sibling.
        const rel = path
          .relative(staticDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        for (const [name, value] of Object.entries(staticCacheHeaders(rel))) {
          res.setHeader(name, value);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = isApiAddress(request.url);
    // A missing file (a script of an older build, /favicon.ico) is a 404: answered with the
    // page, a script would fail as a syntax error instead of as a failed download.
    const isFile = /\.[^/]*$/.test(urlPath);
    const isPage = !isFile && (request.method === 'GET' || request.method === 'HEAD');
    if (adminIndex && isPage && urlPath.startsWith('/admin/')) {
      // The console's own routes all load its one page.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(adminIndex);
    }
    if (staticDir && !isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all load the same page.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', staticDir);
    }
    return reply.status(404).send({ error: 'Not found.' });
  });

  return app;
}
