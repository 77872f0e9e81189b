import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { chooseChurch, type Portal, startPortal, submitSignIn } from '../harness.ts';

// Where a member could get stuck: a wrong or silent server, failed loads, no signal.
let portal: Portal;
let silent: Server;
let silentPort = 0;
const sockets = new Set<Socket>();

before(async () => {
  portal = await startPortal();
  // A server that takes the connection and never says a word.
  silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as { port: number }).port;
});
after(async () => {
  for (const s of sockets) s.destroy();
  silent?.close();
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

test('an address typed without http:// is tested and saved as http', async () => {
  const { page, server } = portal;
  await page.goto(server.url);
  await page.getByText('Local Server', { exact: true }).click();
  await byId('server-address').fill('127.0.0.1:1');
  await page.getByText('Test Connection', { exact: true }).click();
  await page.getByText('❌ Connection failed', { exact: true }).waitFor({ timeout: 8000 });
  await byId('server-address').fill(server.url.replace(/^http:\/\//, ''));
  await page.getByText('Test Connection', { exact: true }).click();
  await page.getByText('✅ Connection successful!', { exact: true }).waitFor();
});

test('a server that never answers: church search says so and leads back to server setup', async () => {
  const { page } = portal;
  await byId('server-address').fill(`127.0.0.1:${silentPort}`);
  await page.getByText('Continue', { exact: true }).click();
  await byId('church-search-screen').waitFor();
  const note = byId('churches-slow-note');
  await note.waitFor({ timeout: 8000 });
  assert.match(
    await note.innerText(),
    new RegExp(`^Still waiting for 127.0.0.1:${silentPort}… \\(\\d+ s\\)$`),
  );
  await portal.screenshot('traps-1-silent-server');
  await byId('churches-slow-change').click();
  await byId('server-setup-screen').waitFor();
  // The saved address comes back, completed with its scheme, ready to correct.
  assert.equal(await byId('server-address').inputValue(), `http://127.0.0.1:${silentPort}`);
});

test('a reload with the silent server saved leaves the splash screen within seconds', async () => {
  const { page } = portal;
  const started = Date.now();
  // The page's own early logo request may hang on the silent server; the app must not.
  await page.reload({ waitUntil: 'commit' });
  await byId('church-search-screen').waitFor({ timeout: 12_000 });
  const took = Date.now() - started;
  assert.ok(took < 10_000, `the splash screen held the member ${took} ms`);
});

test('the right server, then sign-in', async () => {
  const { page, server } = portal;
  await byId('churches-slow-change').click({ timeout: 8000 });
  await byId('server-address').fill(server.url);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Available Churches', { exact: true }).waitFor();
  await chooseChurch(portal);
  await submitSignIn(portal);
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
});

test('a failed first load shows the error with Retry, never an empty list', async () => {
  const { page } = portal;
  let failing = true;
  await page.route('**/api/mobile/member/prayer', (route) =>
    failing
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"Database unavailable"}',
        })
      : route.continue(),
  );
  await byId('nav-prayer').click();
  await byId('error-text').waitFor();
  assert.equal(await byId('error-text').innerText(), 'Database unavailable');
  assert.equal(await page.getByText('No prayer requests yet', { exact: true }).count(), 0);
  await portal.screenshot('traps-2-prayer-failed');
  failing = false;
  await byId('retry-button').click();
  await byId('prayer-list').waitFor();
  await page.unroute('**/api/mobile/member/prayer');
  await byId('header-back').click();
});

test('offline, the dashboard opens with the last answer and says from when', async () => {
  const { page, context } = portal;
  await byId('dashboard-page').waitFor();
  await context.setOffline(true);
  await page.reload();
  await byId('stale-banner').waitFor({ timeout: 20_000 });
  assert.match(
    await byId('stale-text').innerText(),
    /^Offline — showing data from \d{1,2}:\d\d [AP]M$/,
  );
  await byId('tithe-tracker').waitFor();
  await portal.screenshot('traps-3-offline-dashboard');
  // A submission is refused at once, in plain words; nothing waits to be sent later.
  await byId('nav-prayer').click();
  await byId('prayer-screen').getByTestId('stale-banner').waitFor();
  await byId('add-button').click();
  await byId('prayer-title-input').fill('Travel mercies');
  await byId('prayer-text-input').fill('For the road to Kumasi');
  await byId('prayer-submit').click();
  await page
    .getByText(/^You are offline\. Nothing was sent/)
    .first()
    .waitFor();
  // The message sits under the form: the submit button stays in sight and can be pressed.
  const snack = await byId('sheet-snackbar').boundingBox();
  const submit = await byId('prayer-submit').boundingBox();
  assert.ok(snack && submit);
  assert.ok(submit.y + submit.height <= snack.y, 'the message covers the submit button');
  await portal.screenshot('traps-4-offline-submit');
  await context.setOffline(false);
  // A tap outside asks before the typed request is thrown away.
  await page.mouse.click(195, 20);
  await byId('discard-question').waitFor();
  await portal.screenshot('traps-5-discard-question');
  await byId('discard-keep').click();
  assert.equal(await byId('prayer-text-input').inputValue(), 'For the road to Kumasi');
  await byId('sheet-close').click();
  await byId('discard-confirm').click();
  await byId('prayer-sheet').waitFor({ state: 'detached' });
  await byId('header-back').click();
});

test('"Done" with unsaved profile edits asks whether to save them', async () => {
  await byId('nav-profile').click();
  await byId('edit-toggle').click();
  await byId('field-employer').fill('Ridge Hospital');
  await byId('edit-toggle').click();
  await byId('done-question').waitFor();
  await portal.screenshot('traps-6-profile-done-question');
  await byId('done-discard').click();
  assert.notEqual(await byId('field-employer').inputValue(), 'Ridge Hospital');
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
});

test('church search after a failed load offers Retry and Change server', async () => {
  const { page } = portal;
  await page.route('**/api/mobile/tenants/search**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await byId('dashboard-logout').click();
  await byId('login-screen').waitFor();
  await byId('switch-church').click();
  await byId('server-actions').waitFor();
  await page.waitForTimeout(1000); // the entry animation
  await portal.screenshot('traps-7-church-search-failed');
  await page.unroute('**/api/mobile/tenants/search**');
  await byId('server-actions-retry').click();
  await page.getByText('Available Churches', { exact: true }).waitFor();
});

test('a sign-in whose request fails offers Change server beside the message', async () => {
  const { page } = portal;
  await chooseChurch(portal);
  await page.route('**/api/mobile/auth/login', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html></html>' }),
  );
  await submitSignIn(portal);
  await byId('login-message').waitFor();
  assert.match(
    await byId('login-message-text').innerText(),
    /^Could not reach the server\. Check your internet connection\./,
  );
  await byId('login-server-actions').scrollIntoViewIfNeeded();
  await page.waitForTimeout(800); // the entry animation
  await portal.screenshot('traps-8-sign-in-change-server');
  await byId('login-server-actions-change').click();
  await byId('server-setup-screen').waitFor();
  await page.unroute('**/api/mobile/auth/login');
});
