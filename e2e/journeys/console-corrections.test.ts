import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { confirmDialog, openConsole, openPage, rowWith } from '../consoleSide.ts';
import { cedis, demoTithes, MONTHS, paidAmount } from '../demoTithes.ts';
import {
  demoStaff,
  expectConsoleAccessible,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// Finance voids one of the member's tithes and corrects another; the member's tracker and
// history, and the church's tithe report, follow.

let portal: Portal;
let finance: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  finance = await openConsole(portal, demoStaff.finance);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const monthCell = (month: string) => portal.page.locator(`[aria-label^="${month}: "]`);

/** The member's tithe records, in the console's giving list (searched by her first name). */
async function openMemberTithes() {
  const filter = encodeURIComponent(JSON.stringify({ q: 'Ama', type: 'tithe' }));
  await openPage(finance, `${portal.server.url}/admin/#/giving?filter=${filter}`, 'Giving records');
}

test('a voided tithe and a corrected one: the tracker, the history and the report follow', async () => {
  const tithes = demoTithes(portal.now());
  const [voided, corrected] = tithes.paidMonths;
  assert.ok(corrected, 'the journey date has two paid months this year');
  const voidedName = MONTHS[voided - 1];
  const correctedName = MONTHS[corrected - 1];
  const rightAmount = 30.05;
  assert.equal(await monthCell(voidedName).getAttribute('aria-label'), `${voidedName}: paid`);

  // Void the first paid month's tithe.
  await openMemberTithes();
  const voidRow = rowWith(finance, `${voidedName} ${tithes.year}`);
  assert.equal(await voidRow.count(), 1);
  await voidRow.getByRole('button', { name: 'Void' }).click();
  const dialog = finance.getByRole('dialog');
  await dialog.getByLabel('Reason (the member and the audit log read this)').fill('Recorded twice');
  await confirmDialog(finance, 'Void');
  await finance.getByText('Record voided; the member has been told.').waitFor();
  await requestsSettled(finance);
  // The original stays, marked, with its reversing entry beside it.
  assert.equal(await voidRow.count(), 2);
  assert.equal(await voidRow.filter({ hasText: 'Voided: Recorded twice' }).count(), 1);
  assert.equal(await voidRow.filter({ hasText: 'Reverses record' }).count(), 1);

  // Correct the second: GHS 30.05 was given, not the amount typed.
  const correctRow = rowWith(finance, `${correctedName} ${tithes.year}`).filter({
    hasText: cedis(paidAmount(corrected)),
  });
  await correctRow.getByRole('button', { name: 'Correct' }).click();
  await dialog.getByLabel('Right amount (GHS)').fill(String(rightAmount));
  await dialog
    .getByLabel('Reason (the member and the audit log read this)')
    .fill('Typed the wrong amount');
  await confirmDialog(finance, 'Correct');
  await finance.getByText('Record corrected; the member has been told.').waitFor();
  await requestsSettled(finance);
  await expectConsoleAccessible({ page: finance }, 'giving-corrected');

  // The member: the voided month is due again, the corrected one still paid.
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
  assert.equal(await monthCell(voidedName).getAttribute('aria-label'), `${voidedName}: due`);
  assert.equal(await monthCell(correctedName).getAttribute('aria-label'), `${correctedName}: paid`);

  // Their history keeps both originals, marked, beside the replacement.
  await byId('giving-view-all').click();
  await byId('giving-history-screen').waitFor();
  await requestsSettled(portal.page);
  const history = byId('history-list');
  await history
    .getByText('Voided by the church: Recorded twice. It does not count in your totals.', {
      exact: true,
    })
    .waitFor();
  await history
    .getByText(/^Corrected by the church: Typed the wrong amount\. Replaced by receipt \S+\./)
    .waitFor();
  await history.getByText(cedis(rightAmount), { exact: true }).waitFor();
  await portal.screenshot('history-voided-and-corrected');
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();

  // The church's tithe total: the demo's (the member's paid months and another member's
  // current month of GHS 150), less the voided tithe, with the corrected one at its right amount.
  const churchTotal = tithes.total + 150 - paidAmount(voided) - paidAmount(corrected) + rightAmount;
  await openPage(finance, `${portal.server.url}/admin/#/reports/tithes`, 'Tithes by month');
  await finance
    .getByText(`Church total ${tithes.year}: ${cedis(churchTotal)}`, { exact: true })
    .waitFor();
});

test('finance approves the member’s waiting payments together; each is decided once', async () => {
  const tithes = demoTithes(portal.now());
  assert.ok(tithes.pendingMonth, 'the journey date has a pending month (from February on)');
  const pendingName = MONTHS[tithes.pendingMonth - 1];
  await openPage(
    finance,
    `${portal.server.url}/admin/#/finance/pending`,
    'Payments waiting for verification',
  );
  const boxes = finance.getByRole('checkbox', { name: /^Choose Ama Mensah: / });
  assert.equal(await boxes.count(), tithes.pendingSubmissions);

  // The sum the dialog must state: the chosen rows' amounts, read off the list.
  let total = 0;
  for (const row of await rowWith(finance, 'Ama Mensah').all()) {
    const amount = /GHS ([\d,]+\.\d\d)/.exec(await row.innerText());
    assert.ok(amount, 'each waiting row shows its amount');
    total += Number(amount[1].replace(/,/g, ''));
  }
  for (const box of await boxes.all()) await box.check();
  await expectConsoleAccessible({ page: finance }, 'verifications-chosen');
  await finance
    .getByRole('button', { name: `Approve chosen (${tithes.pendingSubmissions})` })
    .click();
  const dialog = finance.getByRole('dialog');
  await dialog.getByText(`${cedis(total)} in all.`, { exact: false }).waitFor();

  // Meanwhile a colleague approves the first of them in another window: the batch must be
  // refused that one, not record it twice.
  const colleague = await openConsole(portal, demoStaff.finance);
  await openPage(
    colleague,
    `${portal.server.url}/admin/#/finance/pending`,
    'Payments waiting for verification',
  );
  const decided = rowWith(colleague, 'Ama Mensah').first();
  const decidedAmount = /GHS [\d,]+\.\d\d/.exec(await decided.innerText())?.[0];
  await decided.getByRole('button', { name: 'Approve' }).click();
  await confirmDialog(colleague, 'Approve');
  await colleague.getByText('Payment approved.').waitFor();
  await colleague.context().close();

  await confirmDialog(finance, 'Approve');
  const others = tithes.pendingSubmissions - 1;
  const notice = finance.getByText(
    `${others} payment${others === 1 ? '' : 's'} approved. Not approved: Ama Mensah (${decidedAmount}):`,
    { exact: false },
  );
  await notice.waitFor();
  await requestsSettled(finance);
  assert.equal(await rowWith(finance, 'Ama Mensah').count(), 0, 'none of hers still waits');

  // The member's pending month is paid, and recorded once.
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
  assert.equal(await monthCell(pendingName).getAttribute('aria-label'), `${pendingName}: paid`);
  await openMemberTithes();
  assert.equal(await rowWith(finance, `${pendingName} ${tithes.year}`).count(), 1);
});
