import type { BrowserContext, Page } from 'playwright-core';
import { type PendingTimers, TIMER_PROBE } from '../manyEvents.ts';
import { CPU_SLOWDOWN } from './browser.ts';

export interface EventsFigures {
  events: number;
  idleMsPerSecond: number;
  /** Each window's figure, in the order taken. */
  idleWindows: number[];
  /** The page laid out from its root while at rest, and all layouts, in a 3 s trace. */
  wholeLayouts: number;
  layouts: number;
  longTimers: number;
  banners: number;
  heapAtOpen: number;
  heapBefore: number;
  heapAfter: number;
}

/** Opens the events screen of a signed-in context at 4 x CPU and measures it at rest and after a scroll. */
export async function measureEvents(
  context: BrowserContext,
  url: string,
  expected: number,
): Promise<EventsFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(TIMER_PROBE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 60_000 });
  await page.getByText('Events', { exact: true }).first().click();
  await page.getByTestId('events-list').waitFor({ timeout: 60_000 });
  const countLine = await page
    .getByText(/^\d+ events$/)
    .first()
    .textContent({ timeout: 60_000 });
  const events = Number(/\d+/.exec(countLine ?? '')?.[0] ?? 0);
  if (events < expected) throw new Error(`the events screen shows ${countLine}`);
  await page.waitForTimeout(3000);

  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? NaN;
  // Median of several windows: a busy neighbour on a shared machine spoils one, not the figure.
  // Each window spans whole seconds of the countdowns' one-second clock: a window of 1.5 s holds
  // one tick or two, and the windows of one page spread from 22 to 57 ms/s where windows of 3 s
  // spread from 31 to 42.
  const windows: number[] = [];
  for (let w = 0; w < 5; w++) {
    const t0 = performance.now();
    const before = await taskSeconds();
    await page.waitForTimeout(3000);
    const after = await taskSeconds();
    windows.push(((after - before) * 1000) / ((performance.now() - t0) / 1000));
  }
  const idleMsPerSecond = [...windows].sort((a, b) => a - b)[Math.floor(windows.length / 2)];
  const { wholeLayouts, layouts } = await layoutsAtRest(context, page);

  const sample = () =>
    page.evaluate(() => ({
      longTimers: (window as unknown as { __pendingTimers: () => PendingTimers }).__pendingTimers()
        .long,
      banners: document.querySelectorAll('[data-testid="countdown-banner"]').length,
    }));
  const atRest = await sample();

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await cdp.send('HeapProfiler.enable');
  const list = page.getByTestId('events-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the events list has no size');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let worst = atRest;
  const scrollToEndAndBack = async () => {
    for (const direction of [1, -1]) {
      for (let step = 0; step < 200; step++) {
        await page.mouse.wheel(0, direction * 600);
        await page.waitForTimeout(30);
        if (step % 20 === 0) {
          const s = await sample();
          if (s.longTimers - s.banners > worst.longTimers - worst.banners) worst = s;
        }
      }
      await page.waitForTimeout(1500);
    }
  };
  // The first pass also compiles and caches what scrolling needs once; growth over the second
  // one is what each pass keeps.
  const heapAtOpen = await heap();
  await scrollToEndAndBack();
  const heapBefore = await heap();
  await scrollToEndAndBack();
  const heapAfter = await heap();
  await page.close();
  return {
    events,
    idleMsPerSecond,
    idleWindows: windows,
    wholeLayouts,
    layouts,
    ...worst,
    heapAtOpen,
    heapBefore,
    heapAfter,
  };
}

/** Chrome's layouts in a 3 s trace; a ticking countdown should lay out no more than itself. */
async function layoutsAtRest(context: BrowserContext, page: Page) {
  const browser = context.browser();
  if (!browser) throw new Error('no browser');
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.waitForTimeout(3000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; args?: { beginData?: { partialLayout?: boolean } } }[];
  };
  const all = trace.traceEvents.filter((e) => e.name === 'Layout' && e.ph === 'X');
  return {
    layouts: all.length,
    wholeLayouts: all.filter((e) => e.args?.beginData?.partialLayout === false).length,
  };
}
