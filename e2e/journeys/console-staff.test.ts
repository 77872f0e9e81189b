import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  artifactsDir,
  consoleScreenshots,
  demo,
  demoStaff,
  type Portal,
  signInToConsole,
  startPortal,
  setTextSize,
  submitSignIn,
  connectToServer,
  chooseChurch,
} from '../harness.ts';
import { expectAccessible } from '../axe.ts';
import { openConsole } from '../consoleSide.ts';

let portal: Portal;

before(async () => {
  portal = await startPortal({ permissions: ['clipboard-read', 'clipboard-write'] });
  await portal.page.setViewportSize({ width: 1280, height: 800 });
});
after(async () => {
  await portal?.close();
});

async function readOneTimePassword(): Promise<string> {
  const shown = portal.page.getByTestId('temporary-password');
  await shown.waitFor();
  const password = (await shown.textContent())?.trim() ?? '';
  assert.match(password, /^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
  return password;
}

async function signOutOfConsole() {
  await portal.context.clearCookies();
  await portal.page.goto(`${portal.server.url}/admin/`);
  await portal.page.getByRole('button', { name: 'Sign in' }).waitFor();
}

test('an administrator invites a secretary, who adds a member, who signs in to the member app', async () => {
  const { page, server } = portal;
  await page.goto(`${server.url}/admin/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await consoleScreenshots(portal, 'sign-in');

  await signInToConsole(portal, demoStaff.administrator);
  await page.getByText('Welcome, Esi Owusu').waitFor();
  await consoleScreenshots(portal, 'dashboard');

  await page.getByRole('menuitem', { name: 'Staff accounts' }).click();
  await page.getByText('secretary@oakmerechapel.org').waitFor();
  await consoleScreenshots(portal, 'staff-list');
  await page.getByRole('link', { name: 'Invite staff member' }).click();
  await page.getByRole('checkbox', { name: 'Secretary' }).waitFor();
  await page.getByRole('textbox', { name: /^Name/ }).fill('Comfort Asare');
  await page.getByRole('textbox', { name: /^E-mail/ }).fill('comfort@oakmerechapel.org');
  await page.getByRole('checkbox', { name: 'Secretary' }).check();
  await consoleScreenshots(portal, 'staff-create');
  await page.getByRole('button', { name: 'Save' }).click();
  const staffPassword = await readOneTimePassword();
  // Beside it what the new staff member signs in with, to copy or print in one go.
  const shown = page.getByRole('dialog');
  await shown.getByText(`Church code: ${demo.churchCode}`).waitFor();
  await shown.getByText('Sign-in: comfort@oakmerechapel.org').waitFor();
  await shown.getByRole('button', { name: 'Copy' }).click();
  await shown.getByText('Copied.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    copied,
    `Church code: ${demo.churchCode}\nSign-in: comfort@oakmerechapel.org\nTemporary password: ${staffPassword}`,
  );
  assert.equal(await shown.getByRole('button', { name: 'Print' }).count(), 1);
  await consoleScreenshots(portal, 'staff-temporary-password');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('comfort@oakmerechapel.org').click();
  await page.getByRole('button', { name: 'Deactivate' }).waitFor();
  await consoleScreenshots(portal, 'staff-edit');

  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  await page.getByRole('cell', { name: 'Create', exact: true }).first().click();
  await page.getByText('Before').or(page.getByText('After')).first().waitFor();
  await consoleScreenshots(portal, 'audit-log');

  // The new secretary: the temporary password leads to the password change first.
  await signOutOfConsole();
  await signInToConsole(portal, 'comfort@oakmerechapel.org', staffPassword);
  await page.getByText('You signed in with a temporary password').waitFor();
  await consoleScreenshots(portal, 'change-password');
  await page.getByLabel('Temporary password').fill(staffPassword);
  await page.getByLabel(/^New password\s*\*?$/).fill('Comfort-own-pass-26');
  await page.getByLabel('New password again').fill('Comfort-own-pass-26');
  await page.getByRole('button', { name: 'Change password' }).click();
  await page.getByText('Welcome, Comfort Asare').waitFor();
  // A secretary's menu: members, not staff accounts or settings.
  assert.equal(await page.getByRole('menuitem', { name: 'Staff accounts' }).count(), 0);
  assert.equal(await page.getByRole('menuitem', { name: 'Church settings' }).count(), 0);

  await page.getByRole('menuitem', { name: 'Members', exact: true }).click();
  await page.getByText('FLK-000001').waitFor();
  await consoleScreenshots(portal, 'members-list');
  await page.getByRole('link', { name: 'Add member' }).click();
  await page.getByRole('textbox', { name: /^Middle name/ }).waitFor();
  await page.getByRole('textbox', { name: /^First name/ }).fill('Yaa');
  await page.getByRole('textbox', { name: /^Last name/ }).fill('Antwi');
  await page.getByRole('textbox', { name: /^E-mail/ }).fill('yaa.antwi@example.org');
  await page.getByRole('textbox', { name: 'Phone', exact: true }).fill('0245550101');
  await page.getByRole('textbox', { name: /^Occupation/ }).fill('Nurse');
  await consoleScreenshots(portal, 'member-create');
  await page.getByRole('button', { name: 'Save' }).click();
  const memberPassword = await readOneTimePassword();
  const signInLine = await page.getByText(/Sign-in: tithe number/).textContent();
  const titheNumber = /tithe number (\S+)/.exec(signInLine ?? '')?.[1] ?? '';
  assert.match(titheNumber, /^OAK-\d{6}$/);
  await page.getByRole('button', { name: 'Done' }).click();
  // The list's rows hold only what it shows: the edit form waits for the whole record rather
  // than opening with the other fields blank.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let asked = () => {};
  const recordAsked = new Promise<void>((r) => (asked = r));
  await page.route(/\/api\/admin\/members\/\d+$/, async (route) => {
    if (route.request().method() === 'GET') {
      asked();
      await held;
    }
    await route.fallback();
  });
  await page.getByText(titheNumber).click();
  await recordAsked;
  await page.waitForTimeout(300);
  const occupation = page.getByRole('textbox', { name: /^Occupation/ });
  assert.equal(await occupation.count(), 0, 'the form opened before its record arrived');
  release();
  await page.getByRole('button', { name: 'Reset password' }).waitFor();
  assert.equal(await occupation.inputValue(), 'Nurse');
  await page.unrouteAll();
  await consoleScreenshots(portal, 'member-edit');

  // The member, on the member app served by the same server.
  const app = await portal.context.newPage();
  const member = { ...portal, page: app };
  await connectToServer(member);
  await chooseChurch(member, demo.churchCode);
  await submitSignIn(member, titheNumber, memberPassword);
  // Signed in with the church's temporary password: the app asks for the member's own first,
  // then opens the dashboard.
  await app.getByTestId('password-required').waitFor({ timeout: 20_000 });
  await app.getByTestId('password-current').fill(memberPassword);
  await app.getByTestId('password-next').fill('Yaa-own-pass-2026');
  await app.getByTestId('password-repeat').fill('Yaa-own-pass-2026');
  await app.getByTestId('password-save').click();
  await app.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
  await app.getByText(/Yaa/).first().waitFor();
  await app.screenshot({ path: join(artifactsDir, 'console-new-member-in-app.png') });
  await app.close();
});

test('the console check fails on an unnamed icon button, an unlabelled field and faint text', async () => {
  const page = await openConsole(portal, demoStaff.administrator);
  await page.goto(`${portal.server.url}/admin/#/members`);
  await page.getByText('FLK-000001').waitFor();
  await expectAccessible(page, 'members');
  // Each case is a fault a screen-reader or low-vision user would meet, put into the page
  // the console drew; axe has to see it there.
  const faults = [
    [
      'button-name',
      '<button type="button"><svg viewBox="0 0 24 24"><path d="M3 3h18v18H3z"/></svg></button>',
    ],
    ['label', '<input type="text">'],
    ['color-contrast', '<p style="color:#aaaaaa;background:#ffffff">Pending since Sunday</p>'],
  ] as const;
  for (const [rule, html] of faults) {
    await page.evaluate((markup) => {
      const holder = document.createElement('div');
      holder.id = 'planted';
      holder.innerHTML = markup;
      document.querySelector('main')?.append(holder);
    }, html);
    await assert.rejects(expectAccessible(page, 'members'), new RegExp(` ${rule}:`));
    await page.evaluate(() => document.getElementById('planted')?.remove());
  }
  await expectAccessible(page, 'members');
  await page.context().close();
});

test('at 200 % text the dashboard and the new member form pass the check', async () => {
  const page = await openConsole(portal, demoStaff.administrator);
  await setTextSize(page, 2);
  await page.reload();
  await page.getByText('Giving received, last').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.style.fontSize), '32px');
  await consoleScreenshots({ page }, 'dashboard-text-200');
  await page.goto(`${portal.server.url}/admin/#/members/create`);
  await page.getByRole('textbox', { name: /^First name/ }).waitFor();
  // The console moves between its pages in one document, which keeps the size.
  assert.equal(await page.evaluate(() => document.documentElement.style.fontSize), '32px');
  await consoleScreenshots({ page }, 'member-create-text-200');
  await page.context().close();
});

test('the account menu holds "Change password" as well as signing out', async () => {
  const page = await openConsole(portal, demoStaff.finance);
  await page.getByRole('button', { name: /, account menu$/ }).click();
  const item = page.getByRole('menuitem', { name: 'Change password' });
  await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
  await consoleScreenshots({ page }, 'account-menu');
  await item.click();
  await page.waitForURL(/#\/change-password$/);
  await page.getByRole('button', { name: 'Change password' }).waitFor();
  await page.context().close();
});
