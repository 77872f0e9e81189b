import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { demo, type Portal, startPortal, submitSignIn } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// One browser session walks the whole first launch; each test picks up where the last ended.
let portal: Portal;
const apiCalls: string[] = [];

before(async () => {
  portal = await startPortal();
  portal.page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(`${req.method()} ${url.pathname}`);
  });
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const text = (id: string) => byId(id).innerText();

test('a fresh install opens server setup with the production server chosen', async () => {
  const { page, server } = portal;
  await page.goto(server.url);
  await byId('server-setup-screen').waitFor();
  assert.equal(await byId('option-production').getAttribute('aria-checked'), 'true');
  // Built without an address of its own: the production server is the one serving the page.
  assert.equal(await text('option-production-sub'), new URL(server.url).host);
  assert.equal(await byId('local-panel').count(), 0);
  await portal.screenshot('onboarding-1-server-setup');
});

test('"Local Server": an unreachable address fails, the portal address connects', async () => {
  const { page, server } = portal;
  await page.getByText('Local Server', { exact: true }).click();
  await byId('server-address').fill('http://127.0.0.1:9');
  await page.getByText('Test Connection', { exact: true }).click();
  await page.getByText('❌ Connection failed', { exact: true }).waitFor({ timeout: 8000 });
  await byId('server-address').fill(` ${server.url} `);
  await page.getByText('Test Connection', { exact: true }).click();
  await page.getByText('✅ Connection successful!', { exact: true }).waitFor();
  await portal.screenshot('onboarding-2-local-server');
});

test('"Continue" opens church search, which lists the churches of the chosen server', async () => {
  const { page } = portal;
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Available Churches', { exact: true }).waitFor();
  assert.ok(Number(await text('churches-count')) >= 1);
  assert.ok(apiCalls.includes('GET /api/mobile/tenants/search'));
  await page.waitForTimeout(1000); // the entry animation
  await portal.screenshot('onboarding-3-church-search');
  await byId('benefits-card').scrollIntoViewIfNeeded();
  await portal.screenshot('onboarding-3b-church-search-below');
});

test('searching by name narrows the list; an unknown code is reported', async () => {
  const { page } = portal;
  await byId('search-field').fill('Oakmere');
  await requestsSettled(page);
  await page.getByText('Oakmere Chapel', { exact: true }).first().waitFor();
  assert.equal(await text('churches-count'), '1');
  await byId('search-clear').click();
  await page.getByText('Enter church code', { exact: true }).click();
  await byId('code-field').fill('no-such-church');
  await page.getByText('Find Church', { exact: true }).click();
  assert.equal(await text('search-message-text'), 'Church not found.');
  await portal.screenshot('onboarding-4-code-not-found');
});

test('the church found by code is confirmed and sign-in opens for it', async () => {
  const { page } = portal;
  await byId('code-field').fill(demo.churchCode);
  await byId('code-field').press('Enter');
  await page.getByText('Continue to Login', { exact: true }).waitFor();
  assert.equal(await text('confirm-name'), 'Oakmere Chapel');
  await page.waitForTimeout(400); // the sheet slides in
  await portal.screenshot('onboarding-5-confirm-sheet');
  await page.getByText('Continue to Login', { exact: true }).click();
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  assert.equal(await text('login-church-name'), 'Oakmere Chapel');
  await page.waitForTimeout(700); // the fade-in
  await portal.screenshot('onboarding-6-login');
});

test('a focused sign-in field shows its navy border and no browser focus ring', async () => {
  const field = byId('login-identifier');
  await field.focus();
  const look = await field.evaluate((input) => {
    const frame = getComputedStyle(input.parentElement as Element);
    const own = getComputedStyle(input);
    return { border: frame.borderTopColor, ring: own.outlineStyle, width: own.outlineWidth };
  });
  assert.equal(look.border, 'rgb(23, 37, 84)');
  // Chromium draws its "auto" ring whatever the width; any other style with no width draws nothing.
  assert.notEqual(look.ring, 'auto');
  assert.ok(look.ring === 'none' || look.width === '0px', `focus ring ${look.ring} ${look.width}`);
  await field.blur();
});

test("a wrong password shows the server's refusal", async () => {
  await submitSignIn(portal, demo.titheNumber, 'not-the-password');
  await byId('login-message').waitFor();
  assert.equal(await text('login-message-text'), 'Invalid tithe number/email or password.');
  await portal.screenshot('onboarding-7-login-refused');
});

test('the right password opens the dashboard, and a reload resumes there', async () => {
  const { page } = portal;
  await submitSignIn(portal);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
  await page.reload();
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await byId('server-setup-screen').count(), 0);
});

test('after sign-out, "Switch Church" returns to search, also after a reload', async () => {
  const { page } = portal;
  await page.getByText('Logout', { exact: true }).click();
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  assert.equal(await text('login-church-name'), 'Oakmere Chapel');
  await page.getByText('Switch Church', { exact: true }).click();
  await page.getByText('Find Your Church', { exact: true }).waitFor();
  await page.reload();
  await page.getByText('Find Your Church', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Available Churches', { exact: true }).waitFor();
});
