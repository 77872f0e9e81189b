import type { Page, Request } from 'playwright-core';

interface Traffic {
  open: Set<Request>;
  lastChange: number;
}

const watched = new WeakMap<Page, Traffic>();

/**
 * Keeps count of the page's open requests from now on, for `requestsSettled`. Call it as the
 * page is made, before it sends anything.
 */
export function watchRequests(page: Page): void {
  const traffic: Traffic = { open: new Set(), lastChange: Date.now() };
  watched.set(page, traffic);
  const close = (request: Request) => {
    traffic.open.delete(request);
    traffic.lastChange = Date.now();
  };
  page.on('request', (request) => {
    traffic.open.add(request);
    traffic.lastChange = Date.now();
  });
  page.on('requestfinished', close);
  page.on('requestfailed', close);
}

/**
 * Resolves once no request of the page has been open for `quietMs`, counted from the call at the
 * earliest (a request the page sends a moment after the call is waited for too), and the page
 * has drawn a frame since. Playwright's `waitForLoadState('networkidle')` cannot stand in for
 * this: it resolves at once when the document has been idle once, so after the first load of a
 * single-page app (or a change of its address's #hash) it waits for nothing.
 */
export async function requestsSettled(page: Page, { quietMs = 300, timeoutMs = 20_000 } = {}) {
  const traffic = watched.get(page);
  if (!traffic) throw new Error('requestsSettled: the page was not given to watchRequests');
  const called = Date.now();
  const deadline = called + timeoutMs;
  const quietSince = () => Math.max(called, traffic.lastChange);
  while (traffic.open.size > 0 || Date.now() - quietSince() < quietMs) {
    if (Date.now() > deadline) {
      const open = [...traffic.open].map((r) => `${r.method()} ${r.url()}`);
      throw new Error(`requests still open after ${timeoutMs} ms: ${open.join(', ') || 'none'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}
