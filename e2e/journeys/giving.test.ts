/*
 * Checks the giving form and history against expected rows worked out from the portal's own date.
 * The first test reads the month and year menus and tries a pending month; the second submits an
 * offering, finds it pending, approves it through the server's admin command and sees it move to
 * the approved entries. Both use one signed-in page, and the first returns to the dashboard so
 * that the second can open the form from there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { demoTithes, givingMonthRows, MONTHS } from '../demoTithes.ts';
import { demo, type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;

before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

test('the tithe month and year drop-downs show paid and pending months', async () => {
  const { page } = portal;
  const tithes = demoTithes(portal.now());
  // Months count from 1 and the array from 0: month 3 is MONTHS[2].
  const current = MONTHS[tithes.month - 1];
  // Reads the rows afresh at each call, so the same helper serves both years; the menu must be
  // open.
  const monthRows = () =>
    Promise.all(MONTHS.map((_, i) => byId(`month-option-${i + 1}`).innerText()));
  // Also narrows the type, so that pendingMonth can be used as a number below.
  assert.ok(tithes.pendingMonth, 'the journey date has a pending month (from February on)');
  const pending = MONTHS[tithes.pendingMonth - 1];

  await byId('nav-give').click();
  await byId('amount-input').waitFor();
  assert.equal(await byId('month-dropdown').innerText(), `${current}  (current)`);
  await portal.screenshot('giving-form');

  await byId('month-dropdown').click();
  // The last row is awaited before all of them are read.
  await byId('month-option-12').waitFor();
  assert.deepEqual(await monthRows(), givingMonthRows(tithes, tithes.year));
  await byId(`month-option-${tithes.pendingMonth}`).click();
  await page.getByText(`${pending} payment is already pending approval`, { exact: true }).waitFor();
  // The pending month was refused: the choice is still the current month.
  assert.equal(await byId('month-dropdown').innerText(), `${current}  (current)`);

  // Last year: the demo member paid its second half, and nothing is "(current)".
  const lastYear = givingMonthRows(tithes, tithes.year - 1);
  await byId('year-dropdown').click();
  await byId('year-dropdown-option-1').click();
  assert.equal(await byId('year-dropdown').innerText(), String(tithes.year - 1));
  // The label changes some time after the year is picked, so this waits for last year's row of the
  // same month before the menu is opened again.
  await page
    .getByTestId('month-dropdown')
    .getByText(lastYear[tithes.month - 1].trim(), { exact: true })
    .waitFor();
  await byId('month-dropdown').click();
  await page.waitForTimeout(400); // the menu fades in
  await portal.screenshot('giving-month-dropdown');
  assert.deepEqual(await monthRows(), lastYear);
  await byId('month-option-1').click();
  assert.equal(await byId('month-dropdown').innerText(), 'January');
  await byId('header-back').click();
  await byId('dashboard-screen').waitFor();
});

test('an offering by bank transfer waits in the history until the finance team approves it', async () => {
  const { page, server } = portal;
  await byId('nav-give').click();
  await byId('type-offering').click();
  await byId('amount-input').fill('75');
  await byId('method-bank_transfer').click();
  await byId('reference-input').fill('SLIP-77');
  assert.equal(await byId('submit-button').innerText(), 'Submit GHS 75.00');
  await page.waitForTimeout(300); // chip colours fade
  await portal.screenshot('giving-form-offering');
  await byId('submit-button').click();

  // Back on the dashboard, the message outlives the form.
  await byId('dashboard-screen').waitFor();
  await page
    .getByText('Giving submitted! It will show in your records once the finance team verifies it.')
    .waitFor();
  // count does not wait; the dashboard and the message were awaited first.
  assert.equal(await byId('giving-form-screen').count(), 0);

  await byId('giving-view-all').click();
  await byId('history-list').waitFor();
  // A locator is looked up again at each use, so this same one later shows that the pending row is
  // gone.
  const offering = page.getByTestId(/^pending-\d+$/).filter({ hasText: 'SLIP-77' });
  await offering.waitFor();
  assert.match(
    await offering.innerText(),
    /Offering[\s\S]*Bank Transfer • SLIP-77[\s\S]*GHS 75\.00/,
  );
  await byId('filter-pending').click();
  await offering.waitFor();
  // Under the pending filter no approved entry may remain.
  assert.equal(await page.getByTestId(/^tx-\d+$/).count(), 0);
  await portal.screenshot('giving-history-pending');

  const pendingLine = server
    .admin('list-pending', demo.churchCode)
    .split('\n')
    .find((line) => line.includes('SLIP-77'));
  assert.ok(pendingLine, 'the submission is listed for the finance team');
  // The id follows the word PENDING and ends at a tab: "PENDING 12", tab, and so on gives "12",
  // which the approve command takes.
  const id = /^PENDING (\d+)\t/.exec(pendingLine)?.[1];
  assert.ok(id);
  assert.match(server.admin('approve', id), /^APPROVED/m);

  await byId('history-refresh').click();
  // The list shows a spinner while it reloads: count once the answer is drawn.
  await requestsSettled(page);
  await byId('history-list').waitFor();
  assert.equal(await offering.count(), 0);
  await byId('filter-offering').click();
  // Found by amount, since the reference is not part of this check. waitFor fails if more than one
  // row matches.
  const approved = page.getByTestId(/^tx-\d+$/).filter({ hasText: 'GHS 75.00' });
  await approved.waitFor();
  assert.match(await approved.innerText(), /Offering[\s\S]*Bank Transfer[\s\S]*✓ approved/);
  await byId('filter-all').click();
  await portal.screenshot('giving-history-approved');
});
