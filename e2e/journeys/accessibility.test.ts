/*
 * Walks one browser page through the member portal, from choosing a server to the attendance
 * history, and has axe judge each stop. The portal is started once before the test and closed
 * after it. Findings gather in a shared map, which is printed as a table even when the walk breaks
 * off; only a completed walk goes on to the assertion. The steps form one chain: each expects the
 * screen the one before it left, usually the dashboard.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type AxeFinding, settledFindings } from '../axe.ts';
import { chooseChurch, demo, type Portal, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;
const byId = (id: string) => portal.page.getByTestId(id);

before(async () => {
  portal = await startPortal();
});
after(async () => {
  // The portal is still undefined when startPortal failed, so the optional call keeps a second
  // error from joining the first.
  await portal?.close();
});

/** Every screen and sheet, with what axe found there; judged together at the end. */
const found = new Map<string, AxeFinding[]>();

async function survey(where: string) {
  // The name is the map key: surveying a second screen under the same name would replace the first
  // one's findings.
  found.set(where, await settledFindings(portal.page, { visibleNames: true }));
}

async function back() {
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
}

test('axe finds no critical or serious violation on any screen or sheet', async () => {
  try {
    await walkEveryScreen();
  } finally {
    // Built in the finally block so that a walk that stops halfway still shows the screens it
    // reached; its error then carries on and the assertion below is not run.
    const table = [...found].map(([where, f]) => {
      const count = (impact: string) => {
        const of = f.filter((x) => x.impact === impact);
        // First the findings, then the elements they hit: two findings with 3 and 1 targets give
        // "2 (4 nodes)".
        return `${of.length} (${of.reduce((n, x) => n + x.targets.length, 0)} nodes)`;
      };
      const rules = f.map((x) => x.rule).join(' ');
      return `${where.padEnd(26)} critical ${count('critical')}  serious ${count('serious')}  ${rules}`;
    });
    console.log(table.join('\n'));
  }
  // A finding of any impact counts as a failure here, although the table totals only critical and
  // serious ones.
  const failing = [...found].filter(([, f]) => f.length > 0);
  assert.deepEqual(
    failing.map(
      ([where, f]) => `${where}: ${f.map((x) => `${x.rule} ${x.targets.join(', ')}`).join('; ')}`,
    ),
    [],
  );
});

async function walkEveryScreen() {
  const { page, server } = portal;
  await page.goto(server.url);
  await byId('server-setup-screen').waitFor();
  await survey('server setup');
  await page.getByText('Local Server', { exact: true }).click();
  await page.locator('input').first().fill(server.url);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Find Your Church', { exact: true }).waitFor();
  await page.getByText('Oakmere Chapel', { exact: true }).first().waitFor();
  await survey('church search');
  await page.getByText('Oakmere Chapel', { exact: true }).first().click();
  await page.getByText('Continue to Login', { exact: true }).waitFor();
  await survey('church confirm sheet');
  await page.keyboard.press('Escape');
  // The reload must land on the church search and not on server setup, so the server picked above
  // has to outlast a page load.
  await page.goto(server.url);
  await page.getByText('Find Your Church', { exact: true }).waitFor();
  await chooseChurch(portal);
  await survey('sign in');
  await page.getByPlaceholder('e.g. FLK-000001 or email').fill(demo.titheNumber);
  await page.getByPlaceholder('Enter your password').fill(demo.password);
  await page.getByText('Sign In', { exact: true }).click();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(page);
  await survey('dashboard');

  // Playwright refuses to click when several elements match, so exactly one label may end in ":
  // current".
  await page.locator('[aria-label$=": current"]').click();
  await byId('pay-sheet').waitFor();
  await survey('payment sheet');
  await page.keyboard.press('Escape');
  // Waiting until the sheet has left the DOM keeps it from covering the next click.
  await byId('pay-sheet').waitFor({ state: 'detached' });

  await byId('dashboard-notifications').click();
  await byId('notification-card-0').waitFor();
  await survey('notifications');
  await back();

  await byId('nav-give').click();
  await byId('amount-input').waitFor();
  await survey('giving form');
  await byId('month-dropdown').click();
  await byId('month-option-1').waitFor();
  await survey('giving month menu');
  await page.keyboard.press('Escape');
  await back();

  await byId('giving-view-all').click();
  await byId('history-list').waitFor();
  await survey('giving history');
  await back();

  await byId('nav-prayer').click();
  await page.locator('[data-testid^="prayer-card-"]').first().waitFor();
  await survey('prayer requests');
  await byId('add-button').click();
  await byId('prayer-sheet').waitFor();
  await survey('prayer sheet');
  await page.keyboard.press('Escape');
  await back();

  await byId('nav-events').click();
  await page.locator('[data-testid^="event-card-"]').first().waitFor();
  await survey('events');
  await back();

  await byId('nav-profile').click();
  await byId('identity-card').waitFor();
  await survey('profile');
  await byId('edit-toggle').click();
  await byId('save-button').waitFor();
  await survey('profile editing');
  await back();

  await byId('quick-counsel').click();
  await byId('counseling-stats').waitFor();
  await survey('counseling');
  await byId('add-button').click();
  await byId('booking-date').waitFor();
  await survey('booking sheet');
  await byId('booking-date').click();
  await byId('date-picker').waitFor();
  await survey('date picker');
  // Two layers are open: Cancel closes the picker and Escape the booking sheet, and only then is
  // the header's back button used.
  await byId('date-picker-cancel').click();
  await page.keyboard.press('Escape');
  await back();

  await byId('quick-live').click();
  await byId('stream-card-0').waitFor();
  await survey('live streams');
  await back();

  await byId('quick-services').click();
  await byId('service-card-0').waitFor();
  await survey('services');
  await back();

  await byId('quick-check-in').click();
  await byId('attendance-scan-screen').waitFor();
  await survey('check-in');
  await byId('manual-entry-button').click();
  await byId('manual-code-input').waitFor();
  await survey('check-in code dialog');
  await page.keyboard.press('Escape');
  await byId('history-button').click();
  await byId('history-sheet').waitFor();
  await survey('attendance history sheet');
}
