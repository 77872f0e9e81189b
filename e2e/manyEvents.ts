// A church with a long events list, and a probe for the timers its page keeps: shared by the
// events journey and the benchmark.
import Database from 'better-sqlite3';
import { demo } from './harness.ts';

/**
 * Adds `count` upcoming events to the demo church, an hour apart from a day after `now` on (the
 * server's clock; the system's by default).
 */
export function addEvents(dataFile: string, count: number, now = Date.now()): void {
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
    const base = now + 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const start = new Date(base + i * 3_600_000);
        insert.run(
          church.id,
          `Load Test Event ${i + 1}`,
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

/** What `window.__pendingTimers()` answers in a page given `TIMER_PROBE`. */
export type PendingTimers = { all: number; long: number };

// Keeps the page's pending timers with their delays: `all` counts every one, `long` only
// intervals and timeouts of half a second or more (zero-delay ones are the web renderer's
// layout measurements of newly mounted cells). A text, so that no transform helpers end up in
// the page.
export const TIMER_PROBE = `(() => {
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
  window.__pendingTimers = () => {
    const delays = [...pending.values()];
    return { all: delays.length, long: delays.filter((ms) => ms >= 500).length };
  };
})();`;
