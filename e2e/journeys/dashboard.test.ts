import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { cedis, demoTithes, MONTHS, pendingLine } from '../demoTithes.ts';
import { type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;
const apiCalls: string[] = [];
let authorization: string | undefined;

before(async () => {
  portal = await startPortal();
  portal.page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/')) return;
    apiCalls.push(`${req.method()} ${url.pathname}`);
    authorization = req.headers().authorization ?? authorization;
  });
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const DASHBOARD = 'GET /api/mobile/member/dashboard';

/** The tracker's cell of a month, by its name. */
const monthCell = (name: string) => portal.page.locator(`[aria-label^="${name}: "]`);

/** Waits for a snack bar with exactly this text. */
async function snack(text: string) {
  await byId('snackbar-text').getByText(text, { exact: true }).waitFor();
}

async function settled() {
  await byId('dashboard-page').waitFor();
  await requestsSettled(portal.page);
}

test("the demo member's dashboard, from one request", async () => {
  const { page } = portal;
  await settled();
  assert.deepEqual(apiCalls.slice(apiCalls.lastIndexOf('POST /api/mobile/auth/login') + 1), [
    DASHBOARD,
  ]);
  assert.equal(await byId('church-name').innerText(), 'Oakmere Chapel');
  assert.equal(await byId('greeting').innerText(), 'Welcome, Ama 👋');
  // Every month before the last two is paid in the demo; the one before last waits.
  const tithes = demoTithes(portal.now());
  assert.equal(await byId('tithe-hero-title').innerText(), `Tithe ${tithes.year}`);
  assert.equal(await byId('tithe-hero-total').innerText(), cedis(tithes.total));
  assert.match(await byId('tithe-momo-hint').innerText(), /^Tap unpaid months to pay via MoMo \(/);
  assert.equal(await byId('tithe-paid-chip').innerText(), `${tithes.paidMonths.length}/12`);
  // The blocks below the first screenful follow a frame apart once the page is shown.
  await byId('birthday-banner').waitFor({ state: 'visible' });
  await portal.screenshot('dashboard-top');
  await byId('upcoming-events').scrollIntoViewIfNeeded();
  await portal.screenshot('dashboard-middle');
  await byId('live-banner').scrollIntoViewIfNeeded();
  await portal.screenshot('dashboard-bottom');
  await page.mouse.wheel(0, -5000);
});

test('a due month paid in cash waits for verification', async () => {
  const tithes = demoTithes(portal.now());
  assert.ok(tithes.dueMonth, 'the journey date has a due month (from March on)');
  const name = MONTHS[tithes.dueMonth - 1];
  const cell = monthCell(name);
  assert.equal(await cell.getAttribute('aria-label'), `${name}: due`);
  assert.equal(
    await byId('pending-banner-text').innerText(),
    pendingLine(tithes.pendingSubmissions),
  );
  await cell.click();
  await byId('pay-sheet').waitFor();
  assert.equal(await byId('pay-sheet-title').innerText(), `Pay ${name} Tithe`);
  await portal.screenshot('pay-sheet-momo');
  await byId('pay-method-cash').click();
  await byId('pay-info-cash').waitFor();
  await byId('pay-amount').fill('120');
  await portal.screenshot('pay-sheet-cash');
  await byId('pay-submit').click();
  await snack(`${name} tithe via Cash submitted — pending admin verification.`);
  await settled();
  assert.equal(
    await byId('pending-banner-text').innerText(),
    pendingLine(tithes.pendingSubmissions + 1),
  );
  // The month now awaits the finance team: drawn as pending, and no second payment is offered.
  const month = monthCell(name);
  assert.equal(await month.getAttribute('aria-label'), `${name}: pending`);
  // The paid sheet slides away first, so that a sheet seen below is a second one.
  await byId('pay-sheet').waitFor({ state: 'detached' });
  await month.click();
  await snack(`${name} tithe payment is awaiting verification.`);
  assert.equal(await byId('pay-sheet').count(), 0);
  await byId('tithe-tracker').scrollIntoViewIfNeeded();
  await portal.screenshot('dashboard-pending-month');
});

test('the current month paid by MoMo turns green', async () => {
  const { page } = portal;
  const name = MONTHS[demoTithes(portal.now()).month - 1];
  const cell = monthCell(name);
  assert.equal(await cell.getAttribute('aria-label'), `${name}: current`);
  const calls = apiCalls.length;
  await cell.click();
  await byId('pay-amount').fill('abc');
  await byId('pay-submit').click();
  // The message must be readable over the open sheet, not only present behind it.
  const inSheet = byId('pay-sheet').getByTestId('sheet-snackbar-text');
  await inSheet.getByText('Please enter a valid amount', { exact: true }).waitFor();
  assert.equal(await inSheet.isVisible(), true);
  await portal.screenshot('pay-sheet-invalid');
  await byId('pay-amount').fill(' 250.5 ');
  await byId('pay-reference').fill('MM-778');
  await byId('pay-submit').click();
  await snack(`${name} tithe paid via MoMo!`);
  await settled();
  // The sheet asks as it opens where a MoMo prompt would go (the demo's operator sends none).
  assert.deepEqual(apiCalls.slice(calls), [
    'GET /api/mobile/member/payer-phone',
    'POST /api/mobile/member/tithe/pay-momo',
    DASHBOARD,
  ]);
  assert.equal(await cell.getAttribute('aria-label'), `${name}: paid`);
  const box = byId(`${await cell.getAttribute('data-testid')}-box`);
  await page.waitForTimeout(300);
  const colour = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(colour, 'rgb(33, 122, 82)');
  await byId('tithe-tracker').scrollIntoViewIfNeeded();
  await portal.screenshot('dashboard-paid-current');
});

test('a revoked session shows "Session expired. Please login again."', async () => {
  const { page, server } = portal;
  assert.ok(authorization, 'the app sent its bearer token');
  const res = await fetch(`${server.url}/api/mobile/auth/logout`, {
    method: 'POST',
    headers: { Authorization: authorization },
  });
  assert.equal(res.status, 200);
  // Pull the page down from the top: the reload meets the revoked token.
  await page.mouse.wheel(0, -5000);
  await byId('dashboard-page').evaluate((el) => el.scrollTop === 0 || el.scrollTo(0, 0));
  const box = await byId('tithe-hero').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
  await page.mouse.up();
  await byId('error-text').waitFor({ timeout: 20_000 });
  assert.equal(apiCalls.at(-1), DASHBOARD);
  assert.equal(await byId('error-text').innerText(), 'Session expired. Please login again.');
  // Retrying cannot help now; the way out is signing in again, to the same church.
  assert.equal(await byId('retry-button').count(), 0);
  assert.equal(await byId('bottom-nav').isVisible(), true);
  await portal.screenshot('dashboard-session-expired');
  await byId('sign-in-again').click();
  await byId('login-screen').waitFor();
  assert.equal(await byId('login-church-name').innerText(), 'Oakmere Chapel');
});
