import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Portal, signIn, startPortal } from '../harness.js';
import { addEvents, type PendingTimers, TIMER_PROBE } from '../manyEvents.js';

const cards = (page: Page) => page.locator('[data-testid^="event-card-"]');
const cardOf = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByTestId('event-title').getByText(title, { exact: true }) });

async function openEvents(portal: Portal) {
  const { page } = portal;
  await signIn(portal);
  await page
    .getByTestId('screen-header')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.getByText('Events', { exact: true }).first().click();
  await page.getByText('Church Events', { exact: true }).waitFor();
  await cards(page).first().waitFor();
}

test('register for an upcoming event, see it registered, cancel it again', async () => {
  const portal = await startPortal();
  try {
    const { page } = portal;
    await openEvents(portal);
    await portal.screenshot('events-list');

    // Pulling the list down from the top loads it again.
    const box = await page.getByTestId('events-list').boundingBox();
    assert.ok(box);
    const reloaded = page.waitForRequest(
      (r) => r.method() === 'GET' && r.url().endsWith('/api/mobile/member/events'),
    );
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 10 });
    await page.mouse.up();
    await reloaded;
    await cards(page).first().waitFor();

    // The demo's prayer meeting started half an hour ago and runs for two hours.
    const live = cardOf(page, 'Midweek Prayer Meeting');
    await live.getByText('Happening Now', { exact: true }).waitFor();
    // Its dot fades, run by the browser without waking the page: no animation events.
    const dot = live.getByTestId('pulse-dot');
    await dot.evaluate(() => {
      const w = window as unknown as { __animationEvents: number };
      w.__animationEvents = 0;
      for (const type of ['animationstart', 'animationiteration'])
        document.addEventListener(type, () => w.__animationEvents++, true);
    });
    const opacity = () => dot.evaluate((el) => Number(getComputedStyle(el).opacity));
    const shades = [await opacity()];
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(450);
      shades.push(await opacity());
    }
    assert.ok(Math.max(...shades) - Math.min(...shades) > 0.2, `the dot's opacity: ${shades}`);
    assert.ok(shades.every((o) => o >= 0.4 - 1e-6 && o <= 1));
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __animationEvents: number }).__animationEvents,
      ),
      0,
    );

    const camp = cardOf(page, 'Youth Camp');
    await camp.getByText('Starts in', { exact: false }).waitFor();
    const seconds = camp.getByTestId('cd-value-Sec');
    const first = await seconds.textContent();
    await page.waitForTimeout(1600);
    assert.notEqual(await seconds.textContent(), first, 'the countdown ticks');
    // Each box reads its value once (the invisible digits that size a box are not read), and
    // the ticking digits sit in the middle of their box.
    const read = await camp.getByTestId('countdown-banner').ariaSnapshot();
    assert.equal(read.match(/\b\d+\b/g)?.length, 4, read);
    for (const label of ['Hrs', 'Min', 'Sec']) {
      const digits = await camp.getByTestId(`cd-value-${label}`).boundingBox();
      const box = await camp.getByTestId(`cd-box-${label}`).boundingBox();
      assert.ok(digits && box);
      const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
      assert.ok(
        Math.abs(middle(digits) - middle(box)) < 1.5,
        `${label} digits off centre: ${JSON.stringify({ digits, box })}`,
      );
      assert.ok(digits.y >= box.y && digits.y + digits.height <= box.y + box.height);
    }

    await camp.getByText('Register for Event', { exact: true }).click();
    await camp.getByText('Cancel Registration', { exact: true }).waitFor();
    await camp.getByTestId('chip-registered').getByText('Registered').waitFor();
    assert.equal(await camp.getByTestId('chip-capacity').textContent(), '3 / 25');
    await camp.scrollIntoViewIfNeeded();
    await portal.screenshot('events-registered');

    await camp.getByText('Cancel Registration', { exact: true }).click();
    await camp.getByText('Register for Event', { exact: true }).waitFor();
    assert.equal(await camp.getByTestId('chip-registered').count(), 0);
    assert.equal(await camp.getByTestId('chip-capacity').textContent(), '2 / 25');

    const ended = cardOf(page, 'Harvest Thanksgiving Service');
    await ended.scrollIntoViewIfNeeded();
    await ended.getByText('Event has ended', { exact: true }).waitFor();
    assert.equal(await ended.getByTestId('countdown-banner').count(), 0);
    await portal.screenshot('events-ended');
  } finally {
    await portal.close();
  }
});

// Records the time between animation frames until __stopFrames is set. (A text, so the test
// runner's transform adds no helpers that the page lacks.)
const FRAME_PROBE = `(() => {
  window.__frames = [];
  window.__stopFrames = false;
  let last = performance.now();
  requestAnimationFrame(function frame(t) {
    window.__frames.push(t - last);
    last = t;
    if (!window.__stopFrames) requestAnimationFrame(frame);
  });
})();`;

test('200 events: timers stay bounded by the cards on screen while scrolling smoothly', async () => {
  const portal = await startPortal();
  try {
    const { page } = portal;
    addEvents(portal.server.dataFile, 200, portal.now().getTime());
    await page.addInitScript(TIMER_PROBE);
    await openEvents(portal);
    await page.getByText(/^20\d events$/).waitFor();
    // Let the one-off timers of opening the screen run out before counting.
    await page.waitForTimeout(1500);

    const sample = () =>
      page.evaluate(() => ({
        timers: (window as unknown as { __pendingTimers: () => PendingTimers }).__pendingTimers(),
        banners: document.querySelectorAll('[data-testid="countdown-banner"]').length,
        cards: document.querySelectorAll('[data-testid^="event-card-"]').length,
      }));

    // Frame times while the list is scrolled with the mouse wheel from top to bottom.
    await page.evaluate(FRAME_PROBE);
    const list = page.getByTestId('events-list');
    const box = await list.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const samples: Awaited<ReturnType<typeof sample>>[] = [];
    for (let step = 0; step < 160; step++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(40);
      if (step % 8 === 0) samples.push(await sample());
    }
    await page.waitForTimeout(1500);
    samples.push(await sample());
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stopFrames: boolean };
      w.__stopFrames = true;
      return w.__frames.slice(1);
    });
    await portal.screenshot('events-200-bottom');
    const lastTitle = await cards(page).last().getByTestId('event-title').textContent();

    const sorted = [...frames].sort((a, b) => a - b);
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    const report = {
      samples: samples.length,
      maxTimers: Math.max(...samples.map((s) => s.timers.all)),
      maxLongTimers: Math.max(...samples.map((s) => s.timers.long)),
      maxBanners: Math.max(...samples.map((s) => s.banners)),
      maxCards: Math.max(...samples.map((s) => s.cards)),
      settled: samples[samples.length - 1],
      frames: frames.length,
      p50: +pct(0.5).toFixed(1),
      p95: +pct(0.95).toFixed(1),
      worst: +sorted[sorted.length - 1].toFixed(1),
      over50ms: frames.filter((f) => f > 50).length,
      lastTitle,
    };
    console.log(`events list, 200 events: ${JSON.stringify(report)}`);

    // Ended events come last: the list was scrolled to its end.
    assert.equal(lastTitle, 'Harvest Thanksgiving Service');
    assert.ok(report.maxBanners <= 25, `banners mounted: ${report.maxBanners}`);
    // One clock for every countdown, however far the list has scrolled.
    assert.equal(report.maxLongTimers, 1);
    assert.deepEqual(report.settled.timers, { all: 1, long: 1 });
    assert.ok(report.p95 < 50, `95th percentile frame time ${report.p95} ms`);
  } finally {
    await portal.close();
  }
});
