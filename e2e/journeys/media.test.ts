/*
 * Visits the streams, weekly services and notifications screens, each reached from the dashboard
 * of one signed-in portal. In the page, window.open is replaced by a recorder, and the tests read
 * its entries back to see where a link would have gone; copied links are read from the real
 * clipboard, which needs the permissions asked for at the start. Each test returns to the
 * dashboard, where the next one begins.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;

/**
 * One call to window.open. `url` and `target` come from the call itself; `href` and `openerCut`
 * change later, if the caller uses the tab it was given.
 */
interface OpenedTab {
  url: string;
  target: string;
  href: string | null;
  openerCut: boolean;
}

before(async () => {
  portal = await startPortal({ permissions: ['clipboard-read', 'clipboard-write'] });
  // Stream links point at the internet: record what the launcher asks for instead of leaving.
  await portal.page.addInitScript(() => {
    // Runs at each navigation ahead of the page's own scripts, with a fresh list each time. It
    // cannot reach the test's variables, so the list hangs on window.
    const opened: OpenedTab[] = [];
    (window as unknown as { __opened: OpenedTab[] }).__opened = opened;
    window.open = ((url: string, target: string) => {
      const entry: OpenedTab = { url, target, href: null, openerCut: false };
      opened.push(entry);
      // The returned tab has only these setters. They write to the entry already in the list, so
      // opening a tab and then sending it somewhere shows as one record.
      return {
        set opener(value: unknown) {
          entry.openerCut = value === null;
        },
        location: {
          set href(value: string) {
            entry.href = value;
          },
        },
      };
    }) as unknown as typeof window.open;
  });
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
/**
 * Returns a copy made at the time of the call; read it again to see later entries.
 */
const opened = () =>
  portal.page.evaluate(() => (window as unknown as { __opened: OpenedTab[] }).__opened);
const clipboard = () => portal.page.evaluate(() => navigator.clipboard.readText());

async function backToDashboard() {
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
}

test('the live demo stream opens as its watch page; links copy as they open', async () => {
  const { page } = portal;
  await byId('quick-live').click();
  await byId('streaming-screen').waitFor();
  await byId('stream-card-0').waitFor();
  assert.equal(await byId('streams-live-pill').innerText(), '1 LIVE');
  assert.equal(await byId('stream-title-0').innerText(), 'Sunday Worship — Live');
  assert.equal(await byId('stream-watch-0').innerText(), 'Watch Live Now');
  assert.equal(await byId('stream-platform-badge-1').innerText(), 'Facebook');
  assert.equal(await byId('stream-watch-1').innerText(), 'Watch Recording');
  await portal.screenshot('streams');

  await byId('stream-watch-0').click();
  await page.waitForFunction(
    () => (window as unknown as { __opened: OpenedTab[] }).__opened.length === 1,
  );
  // The tab opens empty and gets its address afterwards, hence the empty `url` beside a filled
  // `href`. With its opener set to null, the new page has no handle on the portal's window.
  assert.deepEqual(await opened(), [
    {
      url: '',
      target: '_blank',
      href: 'https://www.youtube.com/watch?v=OakmereLive',
      openerCut: true,
    },
  ]);

  await byId('stream-copy-0').click();
  await page.getByText('Link copied to clipboard').waitFor();
  assert.equal(await clipboard(), 'https://www.youtube.com/watch?v=OakmereLive');
  await portal.screenshot('streams-copied');

  await byId('stream-copy-1').click();
  // The first copy's message may still be on display, so waiting for its text would prove nothing;
  // the changed clipboard shows that the second copy is done.
  await page.waitForFunction(async () =>
    (await navigator.clipboard.readText()).includes('facebook.com'),
  );
  assert.equal(await clipboard(), 'https://www.facebook.com/oakmerechapel/videos/1029384756');
  // Replaced, not queued: one snack bar on display.
  assert.equal(await byId('snackbar').count(), 1);

  await byId('stream-card-2').scrollIntoViewIfNeeded();
  await portal.screenshot('streams-scheduled');
  await backToDashboard();
});

test("the church's weekly services", async () => {
  await byId('quick-services').click();
  await byId('services-screen').waitFor();
  await byId('service-card-0').waitFor();
  assert.equal(await byId('header-subtitle').innerText(), '5 services');
  // Reading cards by index checks their order too: Sunday comes first and a Wednesday service
  // third.
  assert.equal(await byId('service-day-0').innerText(), 'SUN');
  assert.equal(await byId('service-day-2').innerText(), 'WED');
  assert.equal(await byId('service-type-0').innerText(), 'Worship');
  await portal.screenshot('services');
  await backToDashboard();
});

test('marking a notification read lowers the bell count by one', async () => {
  const { page } = portal;
  // Inside this test `before` is the unread count and hides the hook imported under that name.
  const before = Number(await byId('notification-badge').innerText());
  assert.ok(before > 0, 'the demo member starts with unread notifications');
  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  await byId('notification-card-0').waitFor();
  const marks = page.locator('[data-testid^="notification-mark-"]');
  // Unread notifications carry a mark button, so the bell and the list must agree: a badge of 3
  // means three buttons, then two after one is marked.
  assert.equal(await marks.count(), before);
  await portal.screenshot('notifications');

  await byId('notification-mark-0').click();
  // The function runs in the page and cannot see `before`, so the expected number is passed in as
  // `n`.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="notification-mark-"]').length === n,
    before - 1,
  );
  await portal.screenshot('notifications-marked');

  // Something changed on the way: coming back loads the dashboard once, and the badge follows.
  const loads: string[] = [];
  const count = (req: { url(): string }) => {
    if (new URL(req.url()).pathname === '/api/mobile/member/dashboard') loads.push(req.url());
  };
  // Attached just before going back, so that only loads caused by the return are counted.
  page.on('request', count);
  await backToDashboard();
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="notification-badge"]')?.textContent === n,
    String(before - 1),
  );
  // The badge can be right after one load while another is still running; waiting for quiet lets a
  // second load be counted.
  await requestsSettled(page);
  page.off('request', count);
  assert.equal(loads.length, 1);
});
