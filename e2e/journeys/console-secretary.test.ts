import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, openPage, rowWith } from '../consoleSide.ts';
import {
  artifactsDir,
  consoleScreenshots,
  dayAfter,
  demoStaff,
  expectConsoleAccessible,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;
let secretary: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  secretary = await openConsole(portal, demoStaff.secretary);
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;
const byId = (id: string) => portal.page.getByTestId(id);

async function backToDashboard() {
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
}

test('a secretary posts an event, a member registers, and the registration shows in the console', async () => {
  const title = 'Marriage Enrichment Evening';
  await openPage(secretary, consoleUrl('events/create'), 'New event');
  await secretary.getByLabel('Title').fill(title);
  const start = new Date(portal.now().getTime() + 3 * 86_400_000);
  const local = (d: Date) =>
    new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
  await secretary.getByLabel('Starts').fill(local(start));
  await secretary.getByLabel('Ends').fill(local(new Date(start.getTime() + 2 * 3_600_000)));
  await secretary.getByLabel('Location').fill('Church hall');
  await secretary.getByLabel('Capacity').fill('40');
  await consoleScreenshots({ page: secretary }, 'event-create');
  await secretary.getByRole('button', { name: 'Save' }).click();
  // Told in the office's words, not react-admin's "Element created".
  await secretary.getByText('Event created', { exact: true }).waitFor();
  await secretary.getByText('Registrations').waitFor();

  // The member finds it on the events screen and registers.
  const { page } = portal;
  await page.getByText('Events', { exact: true }).first().click();
  await page.getByText('Church Events', { exact: true }).waitFor();
  const card = page
    .locator('[data-testid^="event-card-"]')
    .filter({ has: page.getByTestId('event-title').getByText(title, { exact: true }) });
  await card.scrollIntoViewIfNeeded();
  await card.getByText('Register for Event', { exact: true }).click();
  await card.getByText('Cancel Registration', { exact: true }).waitFor();
  assert.equal(await card.getByTestId('chip-capacity').textContent(), '1 / 40');
  await backToDashboard();

  await secretary.reload();
  await rowWith(secretary, 'Ama Mensah').waitFor();
  await secretary.getByText('1 / 40 registered').waitFor();
  await consoleScreenshots({ page: secretary }, 'event-edit');
});

test('a notification sent to every member reaches the member’s list', async () => {
  const title = 'Choir rehearsal moved';
  await openPage(secretary, consoleUrl('notifications/create'), 'Send a notification');
  await secretary.getByLabel('Title').fill(title);
  await secretary.getByLabel('Message').fill('Rehearsal is on Thursday at 6 PM this week.');
  await consoleScreenshots({ page: secretary }, 'notification-create');
  await secretary.getByRole('button', { name: 'Send', exact: true }).click();
  await secretary.getByText('Notification sent', { exact: true }).waitFor();
  await rowWith(secretary, title).waitFor();
  assert.match(await rowWith(secretary, title).innerText(), /Every member/);
  await consoleScreenshots({ page: secretary }, 'notifications-sent');

  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  await portal.page.getByText(title, { exact: true }).waitFor();
  await portal.page.getByText('Rehearsal is on Thursday at 6 PM this week.').waitFor();
  await portal.screenshot('console-notification-received');
  await backToDashboard();
});

test('a secretary cannot open a confidential prayer request', async () => {
  const { server } = portal;
  // The member's confidential request, as the pastor's inbox holds it.
  const pastor = await openConsole(portal, demoStaff.pastor);
  const list = await pastor.evaluate(async () => {
    const res = await fetch('/api/admin/prayer-requests?confidentiality=confidential');
    return (await res.json()) as { data: { id: number; title: string }[] };
  });
  const secret = list.data[0];
  assert.ok(secret, 'the demo holds a confidential request');
  await pastor.context().close();

  await secretary.goto(`${server.url}/admin/#/prayer-requests/${secret.id}`);
  await requestsSettled(secretary);
  assert.equal(await secretary.getByText(secret.title).count(), 0);
  const answer = await secretary.evaluate(async (id) => {
    const res = await fetch(`/api/admin/prayer-requests/${id}`);
    return { status: res.status, text: await res.text() };
  }, secret.id);
  assert.equal(answer.status, 403);
  assert.ok(!answer.text.includes(secret.title));
  await consoleScreenshots({ page: secretary }, 'prayer-denied-secretary');
  // Nor is there a menu entry to reach it.
  assert.equal(await secretary.getByRole('menuitem', { name: 'Prayer requests' }).count(), 0);
});

test('a secretary removes a weekly service the church no longer holds, and the app stops listing it', async () => {
  const name = 'Tuesday Bible Study';
  const memberSees = async () => {
    await portal.page.goto(portal.server.url);
    await byId('quick-services').click();
    await byId('services-list').waitFor();
    await portal.page.getByText('First Service').first().waitFor();
    return portal.page.getByText(name, { exact: true }).count();
  };

  await openPage(secretary, consoleUrl('services/create'), 'New weekly service');
  await secretary.getByRole('textbox', { name: /^Name/ }).fill(name);
  await secretary.getByRole('combobox', { name: /^Day/ }).click();
  await secretary.getByRole('option', { name: 'Tuesday' }).click();
  await secretary.getByRole('textbox', { name: /^Time/ }).fill('6:30 PM');
  await secretary.getByRole('button', { name: 'Save' }).click();
  await rowWith(secretary, name).waitFor();
  assert.equal(await memberSees(), 1);

  await rowWith(secretary, name).click();
  await secretary.getByRole('button', { name: 'Remove' }).click();
  const dialog = secretary.getByRole('dialog');
  await dialog.getByText('Remove this weekly service?').waitFor();
  // One width only: the page is drawn anew at phone width, which closes the dialog.
  await dialog.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await secretary.screenshot({ path: `${artifactsDir}/console-service-remove-desktop.png` });
  await confirmDialog(secretary, 'Confirm');
  await secretary.getByText('The weekly service was removed.').waitFor();
  await secretary.getByText('First Service').first().waitFor();
  assert.equal(await rowWith(secretary, name).count(), 0);
  assert.equal(await memberSees(), 0);
});

test('the secretary’s lists, forms and dashboard show the demo’s and pass the accessibility check at desktop and phone width', async () => {
  const now = portal.now();
  /** The table's rows below its header, each by its first cell (drawn again at this width). */
  const firstCells = async () => {
    await secretary.getByRole('row').nth(1).waitFor();
    return (await secretary.getByRole('row').allInnerTexts()).slice(1).map((r) => r.split('\t')[0]);
  };

  // Coming events by their start: the one posted above in 3 days, the seed's in 5, 12 and 20.
  await openPage(secretary, consoleUrl('events'), 'New event');
  await expectConsoleAccessible({ page: secretary }, 'events');
  assert.deepEqual(await firstCells(), [
    'Marriage Enrichment Evening',
    'Youth Camp',
    'Leadership Conference',
    'Community Outreach',
  ]);

  // The seed's weekly services in their order; the Tuesday one was removed above.
  await openPage(secretary, consoleUrl('services'), 'Weekly services');
  await expectConsoleAccessible({ page: secretary }, 'services');
  assert.deepEqual(await firstCells(), [
    'First Service',
    'Second Service',
    'Bible Study',
    'Prayer Night',
    'Youth Fellowship',
  ]);

  await openPage(secretary, consoleUrl('services/create'), 'New weekly service');
  await expectConsoleAccessible({ page: secretary }, 'service-create');
  await secretary.getByRole('textbox', { name: /^Name/ }).waitFor();
  await secretary.getByRole('combobox', { name: /^Day/ }).waitFor();
  await secretary.getByRole('textbox', { name: /^Time/ }).waitFor();

  await openPage(secretary, consoleUrl('streams'), 'Live streams');
  await expectConsoleAccessible({ page: secretary }, 'streams');
  assert.deepEqual(await firstCells(), [
    'Sunday Worship — Live',
    'Midweek Bible Study',
    'Harvest Thanksgiving Highlights',
  ]);

  await openPage(secretary, consoleUrl('streams/create'), 'New stream');
  await expectConsoleAccessible({ page: secretary }, 'stream-create');
  await secretary.getByRole('textbox', { name: /^Title/ }).waitFor();
  await secretary.getByRole('textbox', { name: /^Link/ }).waitFor();

  // The demo member's three past services, a week apart, and today's session, still empty.
  await openPage(secretary, consoleUrl(''), 'Attendance of the last services');
  await expectConsoleAccessible({ page: secretary }, 'dashboard-secretary');
  assert.deepEqual(
    await secretary
      .locator('svg[aria-label="Members checked in per service"] title')
      .allTextContents(),
    [
      `Sunday Service — ${dayAfter(now, -21)}: 1 checked in`,
      `Sunday Service — ${dayAfter(now, -14)}: 1 checked in`,
      `Sunday Service — ${dayAfter(now, -7)}: 1 checked in`,
      `Sunday Service — ${dayAfter(now, 0)}: 0 checked in`,
    ],
  );
});
