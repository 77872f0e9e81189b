import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  cedis,
  demoTithes,
  givingMonthRows,
  MONTHS,
  paymentsLine,
  pendingLine,
  trackerLabels,
} from '../demoTithes.ts';
import { signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// The dashboard's tithe year and the giving form on the days where a year turns or a date is
// rare: each portal (server and browser) starts its clock at the day, and what the screens show
// is worked out from the demo seed's rule for that day.

const DAYS = [
  { day: 'mid-year', at: '2026-06-15T10:00:00Z' },
  { day: '1 January', at: '2027-01-01T09:00:00Z' },
  { day: '29 February', at: '2028-02-29T09:00:00Z' },
  { day: '31 December, late in the evening', at: '2027-12-31T21:00:00Z' },
];

for (const { day, at } of DAYS) {
  test(`${day} (${at}): tithe tracker, year total, pending and birthday banners, giving form`, async () => {
    const expected = demoTithes(new Date(at));
    const portal = await startPortal({ clockStart: new Date(at) });
    try {
      const { page } = portal;
      const byId = (id: string) => page.getByTestId(id);
      await signIn(portal);
      await byId('dashboard-page').waitFor();
      await requestsSettled(page);

      // The year the server counts in: on 31 December still the old one, on 1 January the new.
      assert.equal(await byId('tithe-hero-title').innerText(), `Tithe ${expected.year}`);
      const months = byId('tithe-tracker').locator('[data-testid^="tithe-cell-"][role="button"]');
      assert.deepEqual(
        await months.evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))),
        trackerLabels(expected),
      );
      // In January the months of last year still unpaid are named under the tracker, with
      // the way to Give; in any other month there is no such note.
      const unpaid = MONTHS.filter((_m, i) => !expected.lastYearPaid.includes(i + 1));
      if (expected.month === 1 && unpaid.length > 0) {
        const names = `${unpaid.slice(0, -1).join(', ')} and ${unpaid.at(-1)}`;
        assert.equal(
          await byId('last-year-note-text').innerText(),
          `${unpaid.length} months of ${expected.year - 1} are unpaid: ${names}.`,
        );
        await byId('last-year-give').click();
        await byId('amount-input').waitFor();
        await page.getByTestId('header-back').click();
        await byId('dashboard-page').waitFor();
      } else {
        assert.equal(await byId('last-year-note').count(), 0);
      }
      assert.equal(await byId('tithe-hero-total').innerText(), cedis(expected.total));
      assert.equal(
        await byId('tithe-hero-count').innerText(),
        paymentsLine(expected.paidMonths.length),
      );
      assert.equal(await byId('tithe-paid-chip').innerText(), `${expected.paidMonths.length}/12`);
      await byId('pending-banner-text').waitFor();
      assert.equal(
        await byId('pending-banner-text').innerText(),
        pendingLine(expected.pendingSubmissions),
      );
      // The demo member was born on the seed's day: on 29 February too.
      await byId('birthday-banner').waitFor({ state: 'visible' });

      // The giving form takes the month from the browser's clock: it must agree with the server.
      await byId('nav-give').click();
      await byId('amount-input').waitFor();
      assert.equal(
        await byId('month-dropdown').innerText(),
        `${MONTHS[expected.month - 1]}  (current)`,
      );
      assert.equal(await byId('year-dropdown').innerText(), String(expected.year));
      await byId('month-dropdown').click();
      await byId('month-option-12').waitFor();
      const rows = await Promise.all(
        MONTHS.map((_, i) => byId(`month-option-${i + 1}`).innerText()),
      );
      assert.deepEqual(rows, givingMonthRows(expected, expected.year));
    } finally {
      await portal.close();
    }
  });
}
