import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../harness.ts';

/** Chrome's "Slow 4G" as its tools apply Lighthouse's profile, and a 4 x slower CPU. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export const LAUNCH = {
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Nothing leaves the machine: every other host name fails to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ],
};

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  serviceWorkers: 'allow' as const,
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(LAUNCH);
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

export interface LoggedRequest {
  url: string;
  method: string;
  type: string;
  startedAt: number;
  finishedAt: number | null;
  status: number | null;
  /** Bytes on the wire (headers and body); 0 when a service worker or the cache answered. */
  transferred: number;
  fromServiceWorker: boolean;
  fromCache: boolean;
  failed: boolean;
  /** The address of the script (or page) whose code asked for it, when a script did. */
  initiator: string | null;
}

/** Every request of a page as the network layer saw it, with its bytes on the wire. */
export class RequestLog {
  readonly requests = new Map<string, LoggedRequest>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      this.requests.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        startedAt: e.timestamp,
        finishedAt: null,
        status: null,
        transferred: 0,
        fromServiceWorker: false,
        fromCache: false,
        failed: false,
        initiator: e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? null,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.status = e.response.status;
      r.fromServiceWorker = !!e.response.fromServiceWorker;
      r.fromCache = !!e.response.fromDiskCache || !!e.response.fromPrefetchCache;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.finishedAt = e.timestamp;
      r.transferred = r.fromServiceWorker ? 0 : e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.finishedAt = e.timestamp;
      r.failed = true;
    });
  }

  list(): LoggedRequest[] {
    return [...this.requests.values()].sort((a, b) => a.startedAt - b.startedAt);
  }
}

// Marks, in page time, the first frame in which the element with the test id is in the page and
// shown: a screen prepared out of sight (under display: none) counts only once it is shown. The
// check runs once per frame after the element appears, so it forces no extra layout.
const markWhenShown = (testId: string) => `(() => {
  const find = () => document.querySelector('[data-testid="${testId}"]');
  const shown = (el) => el.isConnected && (el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0);
  const start = () => {
    const obs = new MutationObserver(() => {
      const el = find();
      if (!el) return;
      obs.disconnect();
      const check = () => {
        // Drawn under the splash screen is not shown yet, but its work is done.
        const covered = !!document.querySelector('[data-testid="splash-screen"]');
        if (shown(el) && window.__drawnAt === undefined) window.__drawnAt = performance.now();
        if (shown(el) && !covered) window.__shownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    obs.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`;

// Marks, in page time, when the splash screen leaves the page (its pause is over).
const markSplashGone = `(() => {
  const start = () => {
    let seen = false;
    const obs = new MutationObserver(() => {
      const here = !!document.querySelector('[data-testid="splash-screen"]');
      if (here) seen = true;
      else if (seen) {
        obs.disconnect();
        window.__splashGoneAt = performance.now();
      }
    });
    obs.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`;

export interface Opening {
  page: Page;
  cdp: CDPSession;
  log: RequestLog;
  /** Milliseconds from navigation start to the first frame showing `testId` (or first paint). */
  shownAt: number;
  firstContentfulPaint: number | null;
  /** Page time at which the splash screen left the page; null when it never showed. */
  splashGoneAt: number | null;
  /** Page time of the first frame with `testId` drawn, under the splash screen or not. */
  drawnAt: number | null;
}

export interface OpenOptions {
  throttle: boolean;
  /** Wait for this element; without it, wait for the first contentful paint. */
  testId?: string;
  /** More scripts to run in the page before its own. */
  initScripts?: string[];
  timeoutMs?: number;
}

/**
 * A value of the page, read through the DevTools protocol. Playwright's own waits and evaluations
 * first put its helper script into the page, which costs a throttled main thread about 70 ms in
 * the middle of the start-up being measured; a plain `Runtime.evaluate` costs nothing there.
 */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Polls the expression every 100 ms until it has a value. */
async function pollPage<T>(cdp: CDPSession, expression: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A navigation under way has no context to evaluate in yet: that counts as no value.
    const value = await pageValue<T | undefined>(cdp, expression).catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens `url` in a new page of the context and waits for what counts as "shown". */
export async function openAndMeasure(
  context: BrowserContext,
  url: string,
  options: OpenOptions,
): Promise<Opening> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const log = new RequestLog(cdp);
  if (options.throttle) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  if (options.testId) await page.addInitScript(markWhenShown(options.testId));
  await page.addInitScript(markSplashGone);
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  await page.goto(url, { waitUntil: 'commit' });
  const timeout = options.timeoutMs ?? 120_000;
  const shownAt = await pollPage<number>(
    cdp,
    options.testId
      ? 'window.__shownAt'
      : "performance.getEntriesByName('first-contentful-paint')[0]?.startTime",
    timeout,
  );
  const firstContentfulPaint = await pageValue<number | null>(
    cdp,
    "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null",
  );
  const splashGoneAt = await pageValue<number | null>(cdp, 'window.__splashGoneAt ?? null');
  const drawnAt = await pageValue<number | null>(cdp, 'window.__drawnAt ?? null');
  return { page, cdp, log, shownAt, firstContentfulPaint, splashGoneAt, drawnAt };
}

/** Forgets the HTTP cache, the service worker and its caches; keeps the stored session. */
export async function forgetCaches(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await page.close();
}

/** Page time (ms since navigation began, taken as the page's first request) of a request's start. */
export function startedAt(log: RequestLog, r: LoggedRequest): number {
  const first = log.list()[0];
  return first ? (r.startedAt - first.startedAt) * 1000 : 0;
}

/** Requests the page started before `untilMs` (page time since navigation began). */
export function requestsStartedBefore(log: RequestLog, untilMs: number): LoggedRequest[] {
  return log.list().filter((r) => startedAt(log, r) <= untilMs);
}
