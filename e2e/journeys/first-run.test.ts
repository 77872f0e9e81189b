/*
 * Walks a server started without demo data through its first setup. The before hook starts the
 * portal and polls the server output for the setup link, keeping link and code for the tests. The
 * three tests share one page and depend on their order: the first opens the form, the second fills
 * it in with a wrong code, and the third replaces only that code and submits again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { expectAccessible } from '../axe.ts';
import { type Portal, startPortal } from '../harness.ts';

// A server with no church yet: whoever started it opens the link it printed, creates the church
// and its administrator, and signs in to the console with what they chose.

let portal: Portal;
let link: string;
let code: string;

before(async () => {
  // SEED_DEMO is '0' so that the server starts with no church; the first test then checks that no
  // demo sign-in was printed.
  portal = await startPortal({ serverEnv: { SEED_DEMO: '0' } });
  // Group 1 is the whole link and group 2 just the part after "#code=", so the form can be
  // compared with the code alone.
  const printed = await waitFor(() => /(http:\/\/\S+\/admin\/setup#code=(\S+))/.exec(logs()));
  link = printed[1] as string;
  code = printed[2] as string;
});
// The optional call covers a start that failed, when portal was never assigned.
after(() => portal?.close());

const logs = () => portal.server.logs.join('');

/**
 * Polls every 100 ms until check returns something truthy, so 0 or an empty string counts as not
 * there yet. The check comes before the deadline, so it runs at least once, and a timeout throws
 * with the server output so far.
 */
async function waitFor<T>(check: () => T | null | undefined, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`not printed:\n${logs()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const field = (label: string) => portal.page.getByLabel(label, { exact: false });

test('the printed link opens the setup with its code, which leaves the address bar', async () => {
  const { page } = portal;
  assert.doesNotMatch(logs(), /Demo sign-in/);
  await page.goto(link);
  await page.getByRole('heading', { name: 'Set up this church server' }).waitFor();
  assert.equal(await field('Setup code').inputValue(), code);
  // An empty hash means the code is gone from the address, although the field above still holds
  // it.
  assert.equal(new URL(page.url()).hash, '');
  await portal.screenshot('first-run-setup-phone');
  await page.setViewportSize({ width: 1280, height: 900 });
  await portal.screenshot('first-run-setup-desktop');
  // Back to the phone size, since the later tests go on in this same page.
  await page.setViewportSize({ width: 390, height: 844 });
});

test('a wrong code is said in an alert that takes focus, and creates nothing', async () => {
  const { page } = portal;
  // fill replaces the code that came with the link. The values typed below stay in the form for
  // the next test.
  await field('Setup code').fill('AAAA-BBBB-CCCC');
  await field('Church name').fill('St Peter Chapel');
  // The code members type is suggested from the name.
  assert.equal(await field('Church code').inputValue(), 'st-peter-chapel');
  await field('Your name').fill('Efua Mensah');
  await field('Your e-mail').fill('efua@stpeter.example');
  await field('Password').fill('Chapel-Sunday-9');
  await page.getByRole('button', { name: 'Create the church' }).click();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  assert.match(await alert.innerText(), /not right/);
  // The alert element itself must be the active one; focus on a child of it would fail.
  assert.equal(await alert.evaluate((el) => el === document.activeElement), true);
  await expectAccessible(page, 'the setup page with its error');
});

test('the right code creates the church; its administrator signs in with what they chose', async () => {
  const { page } = portal;
  // Typed by hand: lower case, spaces for dashes.
  await field('Setup code').fill(code.toLowerCase().replace(/-/g, ' '));
  await page.getByRole('button', { name: 'Create the church' }).click();
  await page.getByRole('heading', { name: 'St Peter Chapel is ready' }).waitFor();
  await portal.screenshot('first-run-ready');
  await page.getByRole('link', { name: 'Sign in to the staff console' }).click();
  // The church code is filled in from the setup.
  await page.getByLabel('Church code').waitFor();
  assert.equal(await page.getByLabel('Church code').inputValue(), 'st-peter-chapel');
  await page.getByLabel('E-mail').fill('efua@stpeter.example');
  await page.getByLabel('Password').fill('Chapel-Sunday-9');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Welcome,').waitFor();

  // The page now says the server is set up, and the code is spent.
  await page.goto(link);
  await page.getByRole('heading', { name: 'This server is set up' }).waitFor();
  await expectAccessible(page, 'the setup page once set up');
  // The church code is in the first tab-separated column. Exactly one row also shows that the
  // earlier wrong code left no church behind.
  const churches = portal.server.admin('list-churches').trim().split('\n');
  assert.deepEqual(
    churches.map((l) => l.split('\t')[0]),
    ['CHURCH st-peter-chapel'],
  );
});
