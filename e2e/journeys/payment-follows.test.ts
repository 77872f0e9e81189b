/*
 * Pays from the dashboard's tracker and from the Give page, then checks that the dashboard's
 * figures follow while the same page stays loaded. The tests share one portal and build on each
 * other, so their order matters: the first reloads the page under the service worker, and the last
 * counts a submission made by the one before it. Expected figures are the demo's tithes plus what
 * the tests have paid so far. A mark on window tells whether the page was replaced, and a response
 * listener collects the server's answers for the receipt number.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { cedis, demoTithes, MONTHS, paymentsLine, pendingLine } from '../demoTithes.ts';
import { type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// As an installed app runs: the service worker controls the page. A payment made from the
// tracker or on Give moves the dashboard at once, without the page being loaded again.
let portal: Portal;
/** The answers of the money submissions, as the server sent them. */
const answers: { path: string; body: Record<string, unknown> }[] = [];

before(async () => {
  portal = await startPortal();
  // Attached before signing in, so that no submission is missed. An answer is added only once its
  // body has been parsed, which is later than the response event itself.
  portal.page.on('response', async (res) => {
    const url = new URL(res.url());
    if (res.request().method() !== 'POST') return;
    if (!/\/(tithe\/pay-momo|giving\/submit)$/.test(url.pathname)) return;
    answers.push({ path: url.pathname, body: (await res.json()) as Record<string, unknown> });
  });
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
/**
 * The prefix stops after the colon, so the cell is found whatever its state: "March: paid" and
 * "March: pending" both match "March: ".
 */
const monthCell = (name: string) => portal.page.locator(`[aria-label^="${name}: "]`);
/** Set on the page once: still there afterwards, the page was never loaded again. */
/** Waits until the element shows `expected`; a time-out names what it showed instead. */
async function showsText(id: string, expected: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let shown: string | null = null;
  while (Date.now() < deadline) {
    // A failed read counts as null and is tried again, so an element that is briefly absent does
    // not end the wait. One read may take a second, so the whole wait can run a little past the
    // deadline.
    shown = await portal.page
      .locator(`[data-testid="${id}"]`)
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => null);
    if (shown === expected) return;
    await portal.page.waitForTimeout(100);
  }
  // Reached when time has run out; the comparison then fails with the last text seen.
  assert.equal(shown, expected, `${id} shows ${expected}`);
}
/**
 * A reload makes a new window without the mark, while moving between screens inside the app keeps
 * it.
 */
const markPage = () => portal.page.evaluate(() => ((window as { mark?: number }).mark = 1));
const pageKept = () => portal.page.evaluate(() => (window as { mark?: number }).mark === 1);

test('the service worker controls the app, as it does once installed', async () => {
  const { page } = portal;
  // The registration cannot be passed back out of the page, so the promise is reduced to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker was active is not controlled unless the worker claims it;
  // loading it again puts it under the worker.
  await page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
});

test('paying the current month by MoMo moves tracker, total and count, and shows the receipt', async () => {
  const { page } = portal;
  const tithes = demoTithes(portal.now());
  const name = MONTHS[tithes.month - 1];
  // The two figures below are read once without retrying, so the loading has to be over first.
  await requestsSettled(page);
  assert.equal(await byId('tithe-hero-total').innerText(), cedis(tithes.total));
  assert.equal(await byId('tithe-paid-chip').innerText(), `${tithes.paidMonths.length}/12`);
  await markPage();

  await monthCell(name).click();
  await byId('pay-amount').fill('120');
  await byId('pay-submit').click();
  await byId('snackbar-text').getByText(`${name} tithe paid via MoMo!`).waitFor();
  const answer = answers.at(-1);
  assert.equal(answer?.path, '/api/mobile/member/tithe/pay-momo');
  const receipt = answer?.body.receipt_number;
  assert.equal(typeof receipt, 'string', 'the server numbered the payment');
  await byId('payment-receipt')
    .getByText(`Receipt ${receipt as string}`)
    .waitFor();

  const paid = tithes.paidMonths.length + 1;
  // The total is polled first; the chip, count and label after it are read once, relying on that
  // update having arrived. With 2 months paid before, the chip must then read 3/12.
  await showsText('tithe-hero-total', cedis(tithes.total + 120));
  assert.equal(await byId('tithe-paid-chip').innerText(), `${paid}/12`);
  assert.equal(await byId('tithe-hero-count').innerText(), paymentsLine(paid));
  assert.equal(await monthCell(name).getAttribute('aria-label'), `${name}: paid`);
  assert.equal(await pageKept(), true, 'the dashboard followed without a reload');
  // Paid now: the month offers no second payment.
  await byId('pay-sheet').waitFor({ state: 'detached' });
  await portal.screenshot('payment-follows-momo');
  assert.equal(await monthCell(name).isDisabled(), true);
});

test('a due month paid in cash from the tracker waits, and the banner counts it', async () => {
  // demoTithes describes the demo's starting data, not the payments made here, so each test adds
  // those itself.
  const tithes = demoTithes(portal.now());
  assert.ok(tithes.dueMonth, 'the journey date has a due month (from March on)');
  const name = MONTHS[tithes.dueMonth - 1];
  await markPage();
  await monthCell(name).click();
  await byId('pay-method-cash').click();
  await byId('pay-amount').fill('80');
  await byId('pay-submit').click();
  await byId('snackbar-text')
    .getByText(`${name} tithe via Cash submitted — pending admin verification.`)
    .waitFor();
  // Cash waits for an admin, so it raises the pending count; the MoMo payment of the test before
  // does not figure in it.
  await showsText('pending-banner-text', pendingLine(tithes.pendingSubmissions + 1));
  assert.equal(await monthCell(name).getAttribute('aria-label'), `${name}: pending`);
  assert.equal(await pageKept(), true);
});

test('an offering given on Give is on the dashboard when the member comes back', async () => {
  const tithes = demoTithes(portal.now());
  await markPage();
  await byId('nav-give').click();
  await byId('type-offering').click();
  await byId('amount-input').fill('45');
  await byId('method-cash').click();
  await byId('submit-button').click();
  // No Back is pressed: after the submission the app returns to the dashboard by itself.
  await byId('dashboard-screen').waitFor();
  // Two more than at the start: the cash tithe of the previous test and this offering. Run alone,
  // this test would find only one.
  await showsText('pending-banner-text', pendingLine(tithes.pendingSubmissions + 2));
  assert.equal(await pageKept(), true);
});
