import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { demo } from '../harness.ts';
import { CPU_SLOWDOWN } from './browser.ts';

/** Adds `count` upcoming events to the demo church, an hour apart from tomorrow on. */
export function addEvents(dataFile: string, count: number): void {
  const db = new Database(dataFile);
  try {
    const church = db.prepare('SELECT id FROM churches WHERE code = ?').get(demo.churchCode) as {
      id: number;
    };
    const insert = db.prepare(
      `INSERT INTO events (church_id, title, start_at, end_at, location, category, capacity,
         registered_count, status) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'published')`,
    );
    const categories = ['Worship', 'Youth', 'Prayer', 'Conference', 'Outreach', 'Social'];
    const base = Date.now() + 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const start = new Date(base + i * 3_600_000);
        insert.run(
          church.id,
          `Bench Event ${i + 1}`,
          start.toISOString(),
          new Date(start.getTime() + 2 * 3_600_000).toISOString(),
          `Hall ${(i % 5) + 1}`,
          categories[i % categories.length],
          i % 3 === 0 ? 40 : null,
        );
      }
    })();
  } finally {
    db.close();
  }
}

// Keeps the page's pending timers: `long` counts intervals and timeouts of half a second or
// more (the zero-delay ones are the renderer's layout measurements). A text, so no transform
// helpers end up in the page.
const TIMER_PROBE = `(() => {
  const pending = new Map();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, (...a) => { pending.delete(id); typeof fn === 'function' && fn(...a); }, ms, ...args);
    pending.set(id, Number(ms) || 0);
    return id;
  };
  window.clearTimeout = function (id) { pending.delete(id); return ct.call(window, id); };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    pending.set(id, Infinity);
    return id;
  };
  window.clearInterval = function (id) { pending.delete(id); return ci.call(window, id); };
  window.__longTimers = () => [...pending.values()].filter((ms) => ms >= 500).length;
})();`;

export interface EventsFigures {
  events: number;
  idleMsPerSecond: number;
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
  const windows: number[] = [];
  for (let w = 0; w < 7; w++) {
    const t0 = performance.now();
    const before = await taskSeconds();
    await page.waitForTimeout(1500);
    const after = await taskSeconds();
    windows.push(((after - before) * 1000) / ((performance.now() - t0) / 1000));
  }
  const idleMsPerSecond = [...windows].sort((a, b) => a - b)[Math.floor(windows.length / 2)];

  const sample = () =>
    page.evaluate(() => ({
      longTimers: (window as unknown as { __longTimers: () => number }).__longTimers(),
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
  return { events, idleMsPerSecond, ...worst, heapAtOpen, heapBefore, heapAfter };
}
