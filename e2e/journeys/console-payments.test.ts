import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  consoleScreenshots,
  demo,
  demoStaff,
  type Portal,
  signInToConsole,
  startPortal,
} from '../harness.ts';

// The finance team's payments page: the church's operator, its latest charges with their
// receipts, and the choice of operator.

let portal: Portal;
before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

async function memberPaysByMomo(): Promise<string> {
  const base = portal.server.url;
  const signIn = await fetch(`${base}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: demo.titheNumber, password: demo.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const paid = await fetch(`${base}/api/mobile/member/tithe/pay-momo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      month: 12,
      year: portal.now().getUTCFullYear(),
      amount: 35.5,
      reference: '',
      momo_number: '0241234567',
    }),
  });
  const body = (await paid.json()) as { receipt_number?: string; error?: string };
  assert.equal(paid.status, 201, JSON.stringify(body));
  return body.receipt_number ?? '';
}

test('finance sees the operator and the latest charges, and chooses another operator', async () => {
  const receipt = await memberPaysByMomo();
  await signInToConsole(portal, demoStaff.finance);
  const { page } = portal;
  // Desktop width: the menu is a drawer behind a button on a phone.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('menuitem', { name: 'Payments' }).click();
  await page.getByRole('heading', { name: 'Latest mobile-money charges' }).waitFor();
  await page.getByText(/This is a demo church/).waitFor();
  const row = page.getByRole('row').filter({ hasText: receipt });
  assert.equal(await row.count(), 1, `a row with receipt ${receipt}`);
  assert.match(await row.innerText(), /Paid/);
  await consoleScreenshots(portal, 'payments');

  await page.getByLabel('Mobile-money operator').click();
  await page.getByRole('option', { name: /None: the finance team verifies/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Payment settings saved.').waitFor();
  const church = portal.server.admin('payment-settings', demo.churchCode);
  assert.match(church, /^OPERATOR oakmere-chapel\tnone\t/);
});
