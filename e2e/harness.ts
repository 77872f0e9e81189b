import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { ensureAdminBuild } from '../admin/scripts/ensure-build.mjs';
import { webBuildIsCurrent } from '../app/scripts/build-info.mjs';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildServer } from '../server/scripts/build.mjs';
import { expectAccessible } from './axe.ts';
import { watchRequests } from './requests.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
const distDir = join(appDir, 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/**
 * The moment every journey's server and browser start their clocks at, which then run on in
 * real time: a Monday in mid-June, so that the demo's tithe year has paid, due and pending
 * months. E2E_CLOCK_START (an ISO time such as 2027-01-01T09:00:00Z) runs the journeys at
 * another moment; the journeys that pay a due month or review last month's pending transfer
 * need one from March on, and fail saying so on an earlier one (the calendar journey covers
 * the dashboard on 1 January).
 */
export const journeyNow: Date = readClockStart(
  'E2E_CLOCK_START',
  process.env.E2E_CLOCK_START || '2026-06-15T10:00:00Z',
);

function readClockStart(name: string, text: string): Date {
  const at = new Date(text.trim());
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text.trim()) || Number.isNaN(at.getTime())) {
    throw new Error(`${name} must be a time such as 2026-06-15T10:00:00Z (got "${text}")`);
  }
  return at;
}

/** The calendar day (UTC, as the church keeps it) `days` after the moment `at`: "2026-06-19". */
export const dayAfter = (at: Date, days: number) =>
  new Date(at.getTime() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * For servers whose data is dated by the machine's own clock (the benchmark's): they keep the
 * system's time instead of the journeys'.
 */
export const systemClock = { CLOCK_START: '' } as const;

/** The demo data every journey starts from (a fresh database per portal). */
export const demo = {
  churchCode: 'oakmere-chapel',
  titheNumber: 'FLK-000001',
  password: 'Journey-Pass-2026',
};

// Built without an address of its own, as `npm start` builds it, so that both share one build:
// the app's "Production Server" is then the server that serves the page.
const buildIsFresh = () => webBuildIsCurrent(distDir, null);

const lockDir = join(appDir, '.build-lock');

function sleepSync(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Builds the web app unless dist/ is newer than every source file (or E2E_SKIP_BUILD is set).
 * One build at a time: journeys started together wait for the build that is running.
 */
export function ensureWebBuild(): void {
  if (process.env.E2E_SKIP_BUILD || buildIsFresh()) return;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock left by a build that died long ago is taken over.
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 10 * 60_000) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      sleepSync(1000);
      if (!existsSync(lockDir) && buildIsFresh()) return;
    }
  }
  try {
    if (buildIsFresh()) return;
    execFileSync('node', [join(appDir, 'scripts', 'build-web.mjs')], {
      stdio: 'inherit',
      cwd: appDir,
      env: { ...process.env, EXPO_PUBLIC_PRODUCTION_URL: '' },
    });
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export interface ChurchServer {
  url: string;
  dataFile: string;
  logs: string[];
  /** The moment the server's clock started at; null when it keeps the system's time. */
  clockStart: Date | null;
  /**
   * What the server's clock reads now, to within its start-up (a second or so): its start plus
   * the time since the harness started it.
   */
  now(): Date;
  /** Runs the server's admin command against this server's database; returns its output. */
  admin(...args: string[]): string;
  /** The server process's id (its resident memory is read from /proc by the bench). */
  pid: number | undefined;
  stop(): Promise<void>;
}

function serverEnv(dataFile: string, extra: Record<string, string> = {}) {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_FILE: dataFile,
    STATIC_DIR: distDir,
    // The staff console, served at /admin/ as `npm start` does (built when its sources changed).
    ADMIN_DIR: ensureAdminBuild({ quiet: true }),
    DEMO_PASSWORD: demo.password,
    SEED_DEMO: '1',
    CLOCK_START: journeyNow.toISOString(),
    ...extra,
  };
}

/**
 * Starts the church server on a free loopback port with a fresh database and the demo data, its
 * clock (and its admin command's) starting at `journeyNow` unless `extraEnv` sets CLOCK_START.
 */
export async function startServer(
  extraEnv: Record<string, string> = {},
  options: { compiled?: boolean } = {},
): Promise<ChurchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'portal-e2e-'));
  const dataFile = join(dir, 'church.db');
  const env = serverEnv(dataFile, extraEnv);
  const clockText = (env.CLOCK_START ?? '').trim();
  const clockStart = clockText ? readClockStart('CLOCK_START', clockText) : null;
  const spawned = Date.now();
  const now = () =>
    clockStart ? new Date(clockStart.getTime() + Date.now() - spawned) : new Date();
  // Compiled: as production runs it (`npm start`), for the bench's server figures.
  if (options.compiled) await buildServer();
  const entry = options.compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${logs.join('')}`)),
      60_000,
    );
    let started = false;
    const onData = (chunk: Buffer) => {
      logs.push(chunk.toString('utf8'));
      // Only the start-up lines are searched: joining every later line again would slow the
      // test process down as a busy server's log grows.
      if (started) return;
      const match = /listening on (http:\/\/[^\s]+)/i.exec(logs.join(''));
      if (match) {
        started = true;
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => logs.push(c.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${logs.join('')}`));
    });
  });
  return {
    url,
    dataFile,
    pid: child.pid,
    logs,
    clockStart,
    now,
    admin: (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: join(repoRoot, 'server'),
        // The command's clock starts where the server's has run on to, so both read one time.
        env: clockStart ? { ...env, CLOCK_START: now().toISOString() } : env,
        encoding: 'utf8',
      }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Portal {
  server: ChurchServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Browser console lines, for leak checks. */
  consoleLines: string[];
  /** Content-Security-Policy violations seen so far; any of them fails `close`. */
  cspReports: string[];
  /** The journey's clock: what the server's and the browser's clocks read now. */
  now(): Date;
  /**
   * Saves a picture of the screen or sheet now open, then has axe check it: a critical or
   * serious violation fails the journey. `axe: false` for pictures of a passing moment (a
   * splash screen, a fade) that is no screen of its own.
   */
  screenshot(name: string, options?: { axe?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export interface PortalOptions {
  /** Extra Chromium flags (e.g. the fake camera). */
  chromiumArgs?: string[];
  serverEnv?: Record<string, string>;
  permissions?: string[];
  /** The moment the server's and the browser's clocks start at; `journeyNow` unless given. */
  clockStart?: Date;
  /** The device's colour scheme the page sees (`prefers-color-scheme`); light unless given. */
  colorScheme?: 'light' | 'dark';
}

/**
 * Has every page of the context read the server's time from `Date` (`Date.now()`, `new Date()`
 * and `Date()`), running on in real time, so that page and server agree on the day; a server on
 * the system's time leaves the browser on it too. Only `Date` moves: timers, animation frames
 * and `performance` stay the browser's own. (Playwright's `clock.install` fakes those as well:
 * on the 200-event list scrolled at 6 x CPU its pages drew about half the frames, with a 95th
 * percentile frame time two to four times longer, which the events journey would measure.)
 */
export async function clockLikeServer(context: BrowserContext, server: ChurchServer) {
  if (!server.clockStart) return;
  await context.addInitScript(shiftedDate(server.now().getTime() - Date.now()));
}

// A text, so that the test runner's transform adds no helpers that the page lacks.
const shiftedDate = (offsetMs: number) => `(() => {
  const SystemDate = Date;
  const now = () => SystemDate.now() + ${offsetMs};
  function JourneyDate(...args) {
    if (!new.target) return new SystemDate(now()).toString();
    return Reflect.construct(SystemDate, args.length === 0 ? [now()] : args, new.target);
  }
  Object.setPrototypeOf(JourneyDate, SystemDate);
  JourneyDate.prototype = SystemDate.prototype;
  Object.defineProperty(JourneyDate, 'name', { value: 'Date' });
  Object.defineProperty(JourneyDate, 'length', { value: 7 });
  JourneyDate.now = now;
  Object.defineProperty(SystemDate.prototype, 'constructor', {
    value: JourneyDate, writable: true, configurable: true,
  });
  globalThis.Date = JourneyDate;
})();`;

/** Server with demo data + web app + Chromium at phone size (390 x 844), on loopback only. */
export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  ensureWebBuild();
  const server = await startServer({
    CLOCK_START: (options.clockStart ?? journeyNow).toISOString(),
    ...options.serverEnv,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.chromiumArgs ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    colorScheme: options.colorScheme ?? 'light',
  });
  await clockLikeServer(context, server);
  if (options.permissions)
    await context.grantPermissions(options.permissions, { origin: server.url });
  // Nothing may leave the machine: any request to another host fails the journey loudly.
  const foreign: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => {
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  // Every screen must pass the server's Content-Security-Policy: a report fails the journey.
  const cspReports: string[] = [];
  await context.exposeBinding('__reportCspViolation', ({ page: from }, report: string) => {
    cspReports.push(`${from.url()}: ${report}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (r: string) => void })
        .__reportCspViolation;
      report?.(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  const page = await context.newPage();
  watchRequests(page);
  const consoleLines: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    consoleLines.push(text);
    if (/Content Security Policy/i.test(text)) cspReports.push(`console: ${text}`);
  });
  return {
    server,
    browser,
    context,
    page,
    consoleLines,
    now: server.now,
    async screenshot(name: string, { axe = true }: { axe?: boolean } = {}) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      if (axe) await expectAccessible(page, name, { visibleNames: true });
      return file;
    },
    cspReports,
    async close() {
      await browser.close().catch(() => {});
      await server.stop();
      if (foreign.length > 0) throw new Error(`requests left the machine: ${foreign.join(', ')}`);
      if (cspReports.length > 0) {
        throw new Error(`Content-Security-Policy reports:\n${cspReports.join('\n')}`);
      }
    },
  };
}

/** First launch: "Local Server" with the portal's address, "Continue". Ends on church search. */
export async function connectToServer(portal: Portal): Promise<void> {
  const { page, server } = portal;
  await page.goto(server.url);
  await page.getByText('Local Server', { exact: true }).click();
  await page.locator('input').first().fill(server.url);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Find Your Church', { exact: true }).waitFor();
}

/** Finds the church by its code and confirms it. Ends on the sign-in screen. */
export async function chooseChurch(portal: Portal, code = demo.churchCode): Promise<void> {
  const { page } = portal;
  await page.getByText('Enter church code', { exact: true }).click();
  await page.getByPlaceholder('e.g. oakmere-chapel').fill(code);
  await page.getByText('Find Church', { exact: true }).click();
  await page.getByText('Continue to Login', { exact: true }).click();
  await page.getByText('Welcome Back', { exact: true }).waitFor();
}

/** Types the credentials and signs in. */
export async function submitSignIn(
  portal: Portal,
  identifier = demo.titheNumber,
  password = demo.password,
) {
  const { page } = portal;
  await page.getByPlaceholder('e.g. FLK-000001 or email').fill(identifier);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('Sign In', { exact: true }).click();
}

/** The whole first-launch path to a signed-in dashboard. */
export async function signIn(
  portal: Portal,
  identifier = demo.titheNumber,
  password = demo.password,
) {
  await connectToServer(portal);
  await chooseChurch(portal);
  await submitSignIn(portal, identifier, password);
  await portal.page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
}

/** The demo church's console accounts, one per role (the seed's; password as the members'). */
export const demoStaff = {
  administrator: 'admin@oakmerechapel.org',
  finance: 'finance@oakmerechapel.org',
  pastor: 'pastor@oakmerechapel.org',
  secretary: 'secretary@oakmerechapel.org',
  usher: 'usher@oakmerechapel.org',
} as const;

/**
 * Opens the staff console and signs in. Ends on the console's first page (the dashboard, or
 * the password change a temporary password leads to).
 */
export async function signInToConsole(
  portal: Pick<Portal, 'page' | 'server'>,
  email: string = demoStaff.administrator,
  password = demo.password,
  churchCode = demo.churchCode,
): Promise<void> {
  const { page, server } = portal;
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('Church code').fill(churchCode);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('button', { name: /Sign in/ })
    .waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Has axe check the console page (and any dialog open on it) at desktop (1280) and phone (390)
 * width, saving a picture at each for looking at: a critical or serious violation fails the
 * journey. Ends at desktop width.
 */
export async function expectConsoleAccessible(portal: Pick<Portal, 'page'>, name: string) {
  const { page } = portal;
  mkdirSync(artifactsDir, { recursive: true });
  const files: string[] = [];
  for (const [label, width, height] of [
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    const file = join(artifactsDir, `console-${name}-${label}.png`);
    await page.screenshot({ path: file, fullPage: true });
    files.push(file);
    await expectAccessible(page, `console ${name} at ${width} px`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  return files;
}

/** Pictures of the console page at both widths, which axe checks as `expectConsoleAccessible`. */
export const consoleScreenshots = expectConsoleAccessible;

/**
 * The browser's text size setting, as a factor of its 16 px default (2 = 200 %), for the pages
 * opened after it. The app sets its text in rem, so this is what a member's larger text does.
 */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  // From the first paint of every page the browser opens next, as the setting would be.
  await page.addInitScript((px) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${px}px`;
    });
  }, 16 * factor);
}
