// Performance budgets, measured side by side with a blank Expo app built in the same run.
// `--quick` measures sizes, request counts and the dashboard answer only (what CI runs).
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  type ChurchServer,
  ensureWebBuild,
  type Portal,
  repoRoot,
  signIn,
  startServer,
  systemClock,
} from '../harness.ts';
import { buildBlankApp, webExport } from './blankApp.ts';
import {
  forgetCaches,
  launchBrowser,
  type LoggedRequest,
  newPhoneContext,
  type Opening,
  openAndMeasure,
  requestsStartedBefore,
  startedAt,
} from './browser.ts';
import { addEvents } from '../manyEvents.ts';
import { blockingAfterPause, coldBrowser, LONG_TASKS, signedInProfile } from './coldStart.ts';
import { consoleFigures, FIRST_PAGE_MAX_KB } from './console.ts';
import { measureEvents } from './events.ts';
import { type Figure, formatTable, judge, KB } from './figures.ts';
import { growthFigures } from './growthFigures.ts';
import { importFigures } from './importLoad.ts';
import { serverFigures, signInToken } from './server.ts';
import { fontFiles, initialJs } from './sizes.ts';

const SPLASH_PAUSE_MS = 1200;
const quick = process.argv.includes('--quick');
// `--only=opens,update,events,server,growth,import` runs just those parts of the full run (after the quick ones).
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const runs = (part: string) => !onlyArg || onlyArg.split(',').includes(part);
const log = (line: string) => console.log(`[bench] ${line}`);
const kb = (bytes: number) => +(bytes / KB).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const figures: Figure[] = [];
const add = (f: Figure) => {
  figures.push(f);
  const v = judge(f);
  log(`${v.ok ? 'ok  ' : 'MISS'} ${f.name}: ${f.value} ${f.unit}${f.note ? ` (${f.note})` : ''}`);
};

/** The dashboard answer as the server sends it: plain, and compressed for a browser. */
async function dashboardAnswer(server: ChurchServer, token: string) {
  const url = new URL('/api/mobile/member/dashboard', server.url);
  const get = (encoding: string | null) =>
    new Promise<{ bytes: Buffer; encoding: string }>((resolve, reject) => {
      import('node:http').then(({ get: httpGet }) => {
        httpGet(
          url,
          {
            headers: {
              authorization: `Bearer ${token}`,
              ...(encoding ? { 'accept-encoding': encoding } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                bytes: Buffer.concat(chunks),
                encoding: String(res.headers['content-encoding'] ?? 'identity'),
              }),
            );
          },
        ).on('error', reject);
      }, reject);
    });
  const plain = await get(null);
  const compressed = await get('gzip, deflate, br');
  if (compressed.encoding === 'br' && !brotliDecompressSync(compressed.bytes).equals(plain.bytes))
    throw new Error('the compressed dashboard answer differs from the plain one');
  JSON.parse(plain.bytes.toString('utf8'));
  return { plain: plain.bytes.length, compressed: compressed.bytes.length, ...compressed };
}

const pathOf = (r: LoggedRequest) => new URL(r.url).pathname;
const describe = (rs: LoggedRequest[]) =>
  rs.map((r) => `${r.method} ${pathOf(r)} ${r.transferred}B`).join(', ');

async function storedSession(context: BrowserContext, server: ChurchServer) {
  const page = await context.newPage();
  await signIn({ page, server } as unknown as Portal);
  await page.close();
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

/**
 * The build also depends on the page template, the build scripts and Metro's settings: when one
 * of them changed after the last build started, that build is not the one to measure.
 */
function forgetBuildIfSettingsChanged() {
  const appDir = join(repoRoot, 'app');
  const info = join(appDir, 'dist', 'build-info.json');
  if (!existsSync(info)) return;
  const startedAt = (JSON.parse(readFileSync(info, 'utf8')) as { startedAt?: number }).startedAt;
  const settings = ['public', 'scripts', 'metro.config.js', 'babel.config.js', 'app.json'];
  const newest = Math.max(...settings.map((p) => newestMtime(join(appDir, p))));
  if (newest > (startedAt ?? 0)) rmSync(info, { force: true });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'portal-bench-'));
  const servers: ChurchServer[] = [];
  const browser = await launchBrowser();
  try {
    log(quick ? 'quick run: sizes, requests, dashboard answer' : 'full run');
    log('web build of the app');
    forgetBuildIfSettingsChanged();
    ensureWebBuild();
    // A copy, so that a build started meanwhile (journeys, another run) cannot swap it mid-run.
    const appDist = join(work, 'app-dist');
    cpSync(join(repoRoot, 'app', 'dist'), appDist, { recursive: true });
    const blankDist = await buildBlankApp(work, log);

    // Sizes of what the first visit downloads before any script runs.
    const ours = initialJs(appDist);
    const blank = initialJs(blankDist);
    add({
      name: 'initial JS (brotli)',
      unit: 'kB',
      value: kb(ours.brotli),
      blank: kb(blank.brotli),
      max: 200,
      note: `raw ${kb(ours.raw)} kB, blank raw ${kb(blank.raw)} kB`,
    });
    add({
      name: 'initial JS (gzip)',
      unit: 'kB',
      value: kb(ours.gzip),
      blank: kb(blank.gzip),
      maxRatio: 2.5,
    });
    if (!quick) {
      // The full run's budget; the quick one above only keeps the download from growing.
      for (const encoding of ['brotli', 'gzip'] as const) {
        add({
          name: `initial JS (${encoding}) against the blank app`,
          unit: 'kB',
          value: kb(ours[encoding]),
          blank: kb(blank[encoding]),
          maxRatio: 1.3,
        });
      }
    }
    const fonts = fontFiles(appDist);
    add({
      name: 'icon font files and glyph maps in the build',
      unit: '',
      value: fonts.iconFonts.length + fonts.glyphMaps.length,
      max: 0,
      note:
        [...fonts.iconFonts, ...fonts.glyphMaps].join(', ') || `fonts: ${fonts.fonts.join(', ')}`,
    });

    const server = await startServer({ ...systemClock, STATIC_DIR: appDist });
    servers.push(server);
    const blankServer = await startServer({ ...systemClock, STATIC_DIR: blankDist });
    servers.push(blankServer);
    const token = await signInToken(server.url);
    const consoleMax = quick ? FIRST_PAGE_MAX_KB.quick : FIRST_PAGE_MAX_KB.full;
    for (const f of await consoleFigures(browser, server, ours, consoleMax)) add(f);

    const answer = await dashboardAnswer(server, token);
    add({ name: 'dashboard answer (JSON)', unit: 'kB', value: kb(answer.plain), max: 8 });
    add({
      name: `dashboard answer (${answer.encoding})`,
      unit: 'kB',
      value: kb(answer.compressed),
      max: 3,
    });

    // A cold open with a stored session: no HTTP cache, no service worker.
    const context = await newPhoneContext(browser);
    await storedSession(context, server);
    await forgetCaches(context, server.url);
    const cold = await openAndMeasure(context, server.url, {
      throttle: false,
      testId: 'dashboard-page',
    });
    await cold.page.waitForTimeout(2000);
    const path = requestsStartedBefore(cold.log, cold.shownAt);
    await cold.page.close();
    const blankContext = await newPhoneContext(browser);
    const blankCold = await openAndMeasure(blankContext, blankServer.url, { throttle: false });
    await blankCold.page.waitForTimeout(1000);
    const blankPath = requestsStartedBefore(blankCold.log, blankCold.shownAt);
    await blankCold.page.close();
    await blankContext.close();
    log(`cold open requests: ${describe(path)}`);
    log(`blank app requests: ${describe(blankPath)}`);

    const sum = (rs: LoggedRequest[]) => rs.reduce((n, r) => n + r.transferred, 0);
    add({
      name: 'transferred, cold open to dashboard',
      unit: 'kB',
      value: kb(sum(path)),
      blank: kb(sum(blankPath)),
      max: 350,
      note: 'blank: to its first paint',
    });
    const fontRequests = path.filter((r) => r.type === 'Font' || /\.(woff2?|ttf|otf)$/.test(r.url));
    add({
      name: 'font files transferred',
      unit: 'kB',
      value: kb(sum(fontRequests)),
      max: 60,
      note: fontRequests.map(pathOf).join(', '),
    });
    add({
      name: 'icon font files requested',
      unit: '',
      value: fontRequests.filter((r) => !/inter/i.test(pathOf(r))).length,
      max: 0,
    });
    const api = path.filter((r) => pathOf(r).startsWith('/api/'));
    const expected = ['GET /api/mobile/platform-logo', 'GET /api/mobile/member/dashboard'];
    const got = api.map((r) => `${r.method} ${pathOf(r)}`);
    const exact = got.length === expected.length && expected.every((e, i) => got[i] === e);
    add({
      name: 'API requests on the way to the dashboard',
      unit: '',
      value: exact ? got.length : NaN,
      max: 2,
      min: 2,
      note: got.join(', '),
    });
    // The page asks for the logo and the dashboard itself, while the main script downloads, and
    // the app takes those answers over: asked for by the app, the dashboard would leave only once
    // the stored session had been read, about a second later on Slow 4G.
    const byPage = api.filter((r) => r.initiator !== null && new URL(r.initiator).pathname === '/');
    add({
      name: 'API requests on the way to the dashboard asked for by the page',
      unit: '',
      value: byPage.length,
      min: 2,
      max: 2,
      note: byPage.map(pathOf).join(', ') || 'none',
    });
    // Pieces fetched while the splash screen pauses cost the member no time; one fetched after
    // it closed would stand between the member and the dashboard.
    const lazy = path.filter(
      (r) => r.type === 'Script' && !ours.files.some((f) => pathOf(r).endsWith(f)),
    );
    const late = lazy.filter((r) => startedAt(cold.log, r) > (cold.splashGoneAt ?? 0));
    add({
      name: 'scripts fetched beyond the initial ones after the splash closed',
      unit: '',
      value: late.length,
      max: 0,
      note: `during the splash pause: ${
        lazy
          .filter((r) => !late.includes(r))
          .map(pathOf)
          .join(', ') || 'none'
      }`,
    });

    // The page asks for the launch's pieces before the app's loader does; a preload the loader
    // cannot use would download each of them twice.
    const scriptPaths = path.filter((r) => r.type === 'Script').map(pathOf);
    const twice = [...new Set(scriptPaths.filter((p, i) => scriptPaths.indexOf(p) !== i))];
    add({
      name: 'scripts fetched twice on the way to the dashboard',
      unit: '',
      value: twice.length,
      max: 0,
      note: twice.join(', ') || `${scriptPaths.length} scripts, each once`,
    });

    // Compiled while they download instead of function by function on the main thread as they
    // first run: each script the launch runs carries V8's eager-compilation mark.
    const HINT = '//# allFunctionsCalledOnLoad';
    const unmarked = [...new Set(scriptPaths)].filter(
      (p) => !readFileSync(join(appDist, p), 'utf8').startsWith(`${HINT}\n`),
    );
    add({
      name: 'scripts on the way to the dashboard compiled lazily',
      unit: '',
      value: unmarked.length,
      max: 0,
      note: unmarked.join(', ') || `all ${new Set(scriptPaths).size} marked ${HINT}`,
    });

    if (!quick) await fullRun(context, server, blankServer, appDist);
    await context.close();
  } finally {
    await browser.close().catch(() => {});
    for (const s of servers) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const verdicts = figures.map(judge);
  console.log(`\n${formatTable(verdicts)}\n`);
  const missed = verdicts.filter((v) => !v.ok);
  if (missed.length > 0) console.log(`missed: ${missed.map((v) => v.figure.name).join('; ')}`);
  // The plain closing line test reports read.
  console.log(`bench: ${verdicts.length - missed.length} passed, ${missed.length} failed`);
  process.exitCode = missed.length === 0 ? 0 : 1;
}

async function fullRun(
  context: BrowserContext,
  server: ChurchServer,
  blankServer: ChurchServer,
  appDist: string,
) {
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  if (runs('opens')) await opens(context, server, blankServer);
  if (runs('update')) await staleOpens(browser, appDist);
  if (runs('events')) await eventsScreen(context, server);
  if (runs('server')) await serverFigures(add, log);
  if (runs('growth')) await growthFigures(add, log);
  if (runs('import')) await importFigures(add, log);
}

const COLD_ROUNDS = 9;

async function opens(context: BrowserContext, server: ChurchServer, blankServer: ChurchServer) {
  // Cold starts under Slow 4G and 4 x CPU, alternating: the app with a stored session, the blank
  // app, and the app's first visit (no session: the server setup screen). Medians.
  const work = mkdtempSync(join(tmpdir(), 'portal-cold-'));
  const oursTimes: number[] = [];
  const blankTimes: number[] = [];
  const setupTimes: number[] = [];
  const blocking: number[] = [];
  const drawnTimes: number[] = [];
  const scriptsBefore: number[] = [];
  const blankScripts: number[] = [];
  const scriptBytes = (rs: LoggedRequest[]) =>
    rs.filter((r) => r.type === 'Script').reduce((n, r) => n + r.transferred, 0);
  try {
    const profile = await signedInProfile(work, (c) => storedSession(c, server));
    const cold = async (
      profileDir: string | null,
      url: string,
      testId: string | undefined,
      then: (o: Opening) => Promise<void>,
    ) => {
      const b = await coldBrowser(work, profileDir);
      try {
        const o = await openAndMeasure(b.context, url, {
          throttle: true,
          testId,
          initScripts: [LONG_TASKS],
        });
        await then(o);
      } finally {
        await b.close();
      }
    };
    for (let round = 0; round < COLD_ROUNDS; round++) {
      await cold(profile, server.url, 'dashboard-page', async (o) => {
        oursTimes.push(o.shownAt - SPLASH_PAUSE_MS);
        drawnTimes.push(o.drawnAt ?? Infinity);
        scriptsBefore.push(scriptBytes(requestsStartedBefore(o.log, o.shownAt)));
        blocking.push(await blockingAfterPause(o));
      });
      await cold(null, blankServer.url, undefined, async (o) => {
        blankTimes.push(o.shownAt);
        blankScripts.push(scriptBytes(requestsStartedBefore(o.log, o.shownAt)));
      });
      await cold(null, server.url, 'server-setup-screen', async (o) => {
        setupTimes.push(o.shownAt);
      });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (xs: number[]) => xs.map(Math.round).join(',');
  log(
    `cold starts (ms): ours minus the pause ${ms(oursTimes)}; blank first paint ${ms(blankTimes)}; ` +
      `first visit to server setup ${ms(setupTimes)}; blocking after the pause ${ms(blocking)}`,
  );
  const blankPaint = Math.round(median(blankTimes));
  add({
    name: 'cold start to dashboard, Slow 4G, 4x CPU',
    unit: 'ms',
    value: Math.round(median(oursTimes)),
    blank: blankPaint,
    maxRatio: 1.25,
    note: `minus the ${SPLASH_PAUSE_MS} ms pause; fresh browser each round, stored session, caches wiped; median of ${COLD_ROUNDS}; blank: first paint`,
  });
  // As the member waits: the dashboard drawn (under the splash screen or not), and every
  // script fetched before it shows, against the blank app's first paint and its scripts.
  add({
    name: 'navigation to dashboard drawn, Slow 4G, 4x CPU',
    unit: 'ms',
    value: Math.round(median(drawnTimes)),
    blank: blankPaint,
    maxRatio: 1.3,
    note: `drawn under the splash screen or not, the pause not taken off; rounds ${ms(drawnTimes)}; blank: first paint`,
  });
  add({
    name: 'JavaScript fetched before the dashboard shows',
    unit: 'kB',
    value: kb(median(scriptsBefore)),
    blank: kb(median(blankScripts)),
    maxRatio: 1.8,
    note: `bytes on the wire of every script requested before the dashboard shows (the splash pause included); blank: before its first paint; median of ${COLD_ROUNDS}`,
  });
  add({
    name: 'total blocking time after the pause',
    unit: 'ms',
    value: Math.round(median(blocking)),
    max: 100,
    note: `long tasks running at or after the end of the pause; median of ${COLD_ROUNDS}`,
  });
  add({
    name: 'first visit to server setup, Slow 4G, 4x CPU',
    unit: 'ms',
    value: Math.round(median(setupTimes)),
    blank: blankPaint,
    maxRatio: 1.5,
    note: `no session; median of ${COLD_ROUNDS}; blank: first paint`,
  });

  // A repeat open: the service worker installed by the last visit answers for the app shell.
  const warm = await openAndMeasure(context, server.url, {
    throttle: false,
    testId: 'dashboard-page',
  });
  await warm.page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (reg) await navigator.serviceWorker.ready;
  });
  await warm.page.waitForTimeout(3000);
  await warm.page.close();
  const repeats: number[] = [];
  let shellFromWorker = 0;
  for (let round = 0; round < 3; round++) {
    const r = await openAndMeasure(context, server.url, {
      throttle: true,
      testId: 'dashboard-page',
    });
    repeats.push(r.shownAt - SPLASH_PAUSE_MS);
    shellFromWorker = requestsStartedBefore(r.log, r.shownAt).filter(
      (q) => q.fromServiceWorker,
    ).length;
    log(`repeat open requests: ${describe(requestsStartedBefore(r.log, r.shownAt))}`);
    await r.page.close();
  }
  log(`repeat opens (ms, minus the pause): ${repeats.map(Math.round).join(',')}`);
  // The shell coming from the network would make every open pay for it again.
  add({
    name: 'repeat open: shell files answered by the service worker',
    unit: '',
    value: shellFromWorker,
    min: 3,
    note: 'the page, its scripts and the font, at least',
  });
  add({
    name: 'repeat open to dashboard, Slow 4G, 4x CPU',
    unit: 'ms',
    value: Math.round(median(repeats)),
    max: 1000,
    note: `minus the 1200 ms pause; ${shellFromWorker} answers from the service worker`,
  });
}

/** The events screen with 200 events. */
async function eventsScreen(context: BrowserContext, server: ChurchServer) {
  addEvents(server.dataFile, 200);
  const ev = await measureEvents(context, server.url, 200);
  add({
    name: 'events (200): main thread at rest, 4x CPU',
    unit: 'ms/s',
    value: Math.round(ev.idleMsPerSecond),
    max: 60,
    note: `median of 3 s windows: ${ev.idleWindows.map((w) => Math.round(w)).join(', ')}`,
  });
  add({
    name: 'events: page laid out from its root at rest, 3 s',
    unit: '',
    value: ev.wholeLayouts,
    max: 0,
    note: `${ev.layouts} layouts in all`,
  });
  add({
    name: 'events: long timers minus banners mounted',
    unit: '',
    value: ev.longTimers - ev.banners,
    max: 0,
    note: `${ev.longTimers} timers, ${ev.banners} banners`,
  });
  add({
    name: 'events: heap growth over a scroll to the end and back',
    unit: '%',
    value: +((Math.abs(ev.heapAfter - ev.heapBefore) / ev.heapBefore) * 100).toFixed(1),
    max: 10,
    note: `second pass ${kb(ev.heapBefore)} kB -> ${kb(ev.heapAfter)} kB; first pass from ${kb(ev.heapAtOpen)} kB`,
  });
}

/**
 * After an update of the served build, how many opens still run the old one: the copy of the
 * build that the server serves is changed between two opens.
 */
async function staleOpens(browser: Browser, appDist: string) {
  const { precompress } = await webExport();
  const dir = mkdtempSync(join(tmpdir(), 'portal-bench-update-'));
  const served = join(dir, 'dist');
  cpSync(appDist, served, { recursive: true });
  const server = await startServer({ ...systemClock, STATIC_DIR: served });
  const context = await newPhoneContext(browser);
  try {
    await storedSession(context, server);
    // A visit that installs the service worker, then one it answers.
    for (let i = 0; i < 2; i++) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('dashboard-page').waitFor({ timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker?.ready);
      await page.waitForTimeout(1500);
      await page.close();
    }
    const index = join(served, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'),
    );
    precompress(served);
    let stale = 0;
    for (let open = 0; open < 3; open++) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('dashboard-page').waitFor({ timeout: 60_000 });
      const next = await page.evaluate(() => !!document.querySelector('meta[name="build"]'));
      await page.waitForTimeout(1500);
      await page.close();
      if (next) break;
      stale++;
    }
    add({ name: 'opens showing the old app after an update', unit: '', value: stale, max: 1 });
  } finally {
    await context.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
