// Cold starts as a phone has them: a browser started afresh for each open, on a profile that
// holds the member's stored session but no HTTP cache, code cache or service worker.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { LAUNCH, type Opening, PHONE } from './browser.ts';

/** What the browser keeps between runs that a cold start must not find. */
const CACHES = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker', 'DawnGraphiteCache'];

/** A profile folder signed in by `signIn`, closed so that everything is on disk. */
export async function signedInProfile(
  work: string,
  signIn: (context: BrowserContext) => Promise<void>,
): Promise<string> {
  const dir = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...LAUNCH, ...PHONE });
  try {
    await signIn(context);
  } finally {
    await context.close();
  }
  return dir;
}

/** A freshly started browser on a copy of `profile` (or an empty one) with its caches wiped. */
export async function coldBrowser(work: string, profile: string | null) {
  const dir = mkdtempSync(join(work, 'cold-'));
  if (profile) cpSync(profile, dir, { recursive: true });
  for (const cache of CACHES) rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(dir, { ...LAUNCH, ...PHONE });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Records long tasks from the page's start (added before navigation). */
export const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Total blocking time (each long task's time past 50 ms) of the tasks still running when the
 * splash pause ended or started after it, over `settleMs` after the screen showed.
 */
export async function blockingAfterPause(open: Opening, settleMs = 3000): Promise<number> {
  await open.page.waitForTimeout(settleMs);
  const tasks = await open.page.evaluate(
    () => (window as unknown as { __longTasks?: [number, number][] }).__longTasks ?? [],
  );
  const pauseEnd = open.splashGoneAt ?? 0;
  return tasks
    .filter(([start, duration]) => start + duration >= pauseEnd)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}
