import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  chooseChurch,
  connectToServer,
  demo,
  type Portal,
  startPortal,
  submitSignIn,
} from '../harness.ts';

// A member whose password the church reset signs in, must choose their own before the
// dashboard, and can change it again later from the profile.

let portal: Portal;
const byId = (id: string) => portal.page.getByTestId(id);

before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

test('a reset password is changed at the next sign-in, and again from the profile', async () => {
  const reset = 'Reset-by-church-1';
  const own = 'My-own-password-22';
  const later = 'Changed-again-333';
  assert.match(
    portal.server.admin('reset-password', demo.titheNumber, demo.churchCode, reset),
    /^PASSWORD_RESET FLK-000001/m,
  );
  await connectToServer(portal);
  await chooseChurch(portal);
  await submitSignIn(portal, demo.titheNumber, reset);
  await byId('change-password-screen').waitFor({ timeout: 20_000 });
  await byId('password-required').waitFor();
  await portal.screenshot('password-required');

  await byId('password-current').fill(reset);
  await byId('password-next').fill(own);
  await byId('password-repeat').fill(`${own}x`);
  await byId('password-save').click();
  assert.equal(
    await byId('password-message').innerText(),
    'The two new passwords are not the same.',
  );
  await portal.screenshot('password-mismatch');
  await byId('password-repeat').fill(own);
  await byId('password-save').click();
  await portal.page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });

  await byId('nav-profile').click();
  await byId('identity-card').waitFor();
  await byId('change-password-button').scrollIntoViewIfNeeded();
  await portal.screenshot('profile-change-password-button');
  await byId('change-password-button').click();
  await byId('change-password-screen').waitFor();
  await byId('password-current').fill(own);
  await byId('password-next').fill(later);
  await byId('password-repeat').fill(later);
  await portal.screenshot('password-from-profile');
  await byId('password-save').click();
  await byId('identity-card').waitFor();
  await portal.page.getByText('Password changed.', { exact: true }).waitFor();
});
