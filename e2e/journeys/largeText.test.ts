import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Portal, setTextSize, signIn, startPortal } from '../harness.ts';

// The browser's text size at 200 %: every label must still be readable, wrapped rather than cut.

let portal: Portal;
const byId = (id: string) => portal.page.getByTestId(id);

before(async () => {
  portal = await startPortal();
  await setTextSize(portal.page, 2);
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

/**
 * Text that the screen cuts: clipped or ended with an ellipsis (wider than its box), or squeezed
 * into a column narrower than two of its letters, so that words break a letter a line.
 */
async function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = (el.textContent ?? '').trim();
      const box = el.getBoundingClientRect();
      if (text === '' || box.width === 0 || el.closest('[aria-hidden="true"]')) continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      const lines = parseFloat(getComputedStyle(el).lineHeight) || 0;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(`clipped: ${text}`);
      } else if (!/\s/.test(text) && text.length >= 3 && lines > 0 && box.height > lines * 1.5) {
        cut.push(`a word broken over lines: ${text}`);
      }
    }
    return cut;
  });
}

async function assertReadable(where: string) {
  await portal.page.waitForTimeout(300);
  assert.deepEqual(await cutText(portal.page), [], `cut text on ${where}`);
}

test('the dashboard at 200 % text', async () => {
  await byId('dashboard-page').waitFor();
  // Text in rem follows the setting: the church's name is twice its 16 px.
  const size = await byId('church-name').evaluate((el) => getComputedStyle(el).fontSize);
  assert.equal(size, '32px');
  await portal.screenshot('large-text-dashboard');
  await assertReadable('the dashboard');
  for (const section of ['tithe-tracker', 'stats-row', 'quick-actions']) {
    await byId(section).scrollIntoViewIfNeeded();
    await assertReadable(section);
  }
  await portal.screenshot('large-text-dashboard-tracker');
});

test('the giving form at 200 % text', async () => {
  await byId('nav-give').click();
  await byId('amount-input').waitFor();
  await portal.screenshot('large-text-giving-form');
  await assertReadable('the giving form');
  await byId('method-cash').scrollIntoViewIfNeeded();
  await assertReadable('the giving form, below');
  await portal.screenshot('large-text-giving-form-below');
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
});

test('the events at 200 % text', async () => {
  await byId('nav-events').click();
  await portal.page.locator('[data-testid^="event-card-"]').first().waitFor();
  await portal.screenshot('large-text-events');
  await assertReadable('the events');
  await byId('header-back').click();
});
