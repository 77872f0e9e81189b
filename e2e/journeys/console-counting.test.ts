/*
 * Takes one counting sheet from creation to posting with two console pages, finance and an
 * administrator, and a third page for the member. Two staff members are needed because the sheet
 * refuses a second signature from the same counter. The year's report total and the member's tithe
 * month are read before the sheet exists and again after it is posted, so the checks are on the
 * change it made and not on the demo data.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openConsole, openPage, rowWith } from '../consoleSide.ts';
import { demoTithes, MONTHS } from '../demoTithes.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demoStaff,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// Sunday's count: a loose offering and three envelopes on one sheet, counted, signed by two
// counters and posted once; the member's tracker follows and the reports count what was entered.

let portal: Portal;
let finance: Page;
let admin: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  finance = await openConsole(portal, demoStaff.finance);
  admin = await openConsole(portal, demoStaff.administrator);
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;
const byId = (id: string) => portal.page.getByTestId(id);
/**
 * Sums and comparisons run in whole pesewas, because amounts in cedis are binary fractions and can
 * be off by a tiny part. Rounding removes that from the product: 312.4 becomes 31240.
 */
const pesewas = (cedis: number) => Math.round(cedis * 100);

const LOOSE = 312.4;
/**
 * Types and methods are the words on the form's options. The cheque makes the cash to be counted
 * differ from the sheet's total: GHS 487.90 against GHS 567.90.
 */
const ENVELOPES = [
  { member: 'Ama Mensah', type: 'Tithe', amount: 150, method: 'Cash' },
  { member: 'Kwame Asante', type: 'Offering', amount: 80, method: 'Cheque', reference: '004512' },
  { member: 'Efua Owusu', type: 'Donation', amount: 25.5, method: 'Cash' },
] as const;

/** The giving report's total of the year, as the finance team reads it. */
async function reportTotal(year: number): Promise<number> {
  // The request shares the cookies of the finance page's browser context, so it runs in that
  // person's session.
  const res = await finance.request.get(
    `${portal.server.url}/api/admin/reports/giving?year=${year}&per_page=100`,
  );
  assert.equal(res.status(), 200);
  return pesewas(((await res.json()) as { grand_total: number }).grand_total);
}

async function notice(page: Page, text: string) {
  await page.getByText(text, { exact: false }).first().waitFor();
}

test('a counting sheet with a loose offering and three envelopes posts once with both sign-offs', async () => {
  const tithes = demoTithes(portal.now());
  const month = MONTHS[tithes.month - 1];
  const cell = () => portal.page.locator(`[aria-label^="${month}: "]`);
  // Starting from "current" is what makes "paid" at the end a result of this sheet.
  assert.equal(await cell().getAttribute('aria-label'), `${month}: current`);
  const before = await reportTotal(tithes.year);

  await openPage(finance, consoleUrl('counting-sheets/create'), 'New counting sheet');
  await finance.getByRole('button', { name: 'Save' }).click();
  await finance.getByText('Add a loose offering').waitFor();
  // Read after the sheet's form has appeared, when the page has left the create address for the
  // sheet's own. The administrator opens this address later to sign.
  const sheetUrl = finance.url();

  // The envelope form has an amount field too; the first on the page belongs to the loose
  // offering.
  await finance
    .getByRole('spinbutton', { name: /^Amount/ })
    .first()
    .fill(String(LOOSE));
  await finance.getByRole('button', { name: 'Add loose offering' }).click();
  await notice(finance, 'Loose offering added');

  for (const e of ENVELOPES) {
    const form = finance.locator('form').filter({ hasText: 'Add envelope' });
    await form.getByRole('combobox', { name: 'Member' }).fill(e.member.split(' ')[0] as string);
    await finance.getByRole('option', { name: new RegExp(e.member) }).click();
    // The form is expected to start at Tithe and Cash, so only other choices are clicked. The
    // third envelope also relies on it being back at Cash after the second one's cheque.
    if (e.type !== 'Tithe') {
      await form.getByRole('combobox', { name: 'Type' }).click();
      await finance.getByRole('option', { name: e.type, exact: true }).click();
    }
    await form.getByRole('spinbutton', { name: /^Amount/ }).fill(String(e.amount));
    if (e.method !== 'Cash') {
      await form.getByRole('combobox', { name: 'Paid by' }).click();
      await finance.getByRole('option', { name: e.method, exact: true }).click();
      await form.getByRole('textbox', { name: /Cheque number/ }).fill(e.reference ?? '');
    }
    await form.getByRole('button', { name: 'Add envelope' }).click();
    await notice(finance, 'Envelope added');
    // The notice reads the same for each envelope, so the row with this member's name is what
    // shows that this one was added.
    await rowWith(finance, e.member).first().waitFor();
    await requestsSettled(finance);
  }

  // The cash on the sheet: the loose offering and the cash envelopes (the cheque is not cash).
  const cash =
    pesewas(LOOSE) +
    ENVELOPES.filter((e) => e.method === 'Cash').reduce((a, e) => a + pesewas(e.amount), 0);
  // Counted one cedi short first: the sheet cannot post.
  const counted = finance.getByRole('textbox', { name: 'Cash counted (GHS)' });
  // The cash is 31240 + 15000 + 2550 = 48790 pesewas, so 486.9 is typed here and the right 487.9
  // after it.
  await counted.fill(String((cash - 100) / 100));
  await finance.getByRole('button', { name: 'Save count' }).click();
  await notice(finance, 'differs from the sheet');
  await finance.getByRole('textbox', { name: 'Cash counted (GHS)' }).fill(String(cash / 100));
  await finance.getByRole('button', { name: 'Save count' }).click();
  await notice(finance, 'Two different counters must sign the sheet (0 of 2 signed)');

  await finance.getByRole('button', { name: 'Sign as counter' }).click();
  await notice(finance, '(1 of 2 signed)');
  // The same counter again is refused; the sheet still waits for a second one.
  await finance.getByRole('button', { name: 'Sign as counter' }).click();
  await notice(finance, 'a different counter must sign');
  assert.equal(await finance.getByRole('button', { name: 'Post sheet' }).isDisabled(), true);

  await consoleScreenshots({ page: finance }, 'counting-sheet-open');

  await admin.goto(sheetUrl);
  await admin.getByRole('button', { name: 'Sign as counter' }).click();
  await notice(admin, 'Signed as counter');

  // The administrator signed in another page, so this one is loaded again to pick up the second
  // signature.
  await finance.reload();
  const post = finance.getByRole('button', { name: 'Post sheet' });
  await post.waitFor();
  assert.equal(await post.isEnabled(), true);
  await post.click();
  await notice(finance, 'Sheet posted');
  await finance.getByText('Posted', { exact: true }).first().waitFor();
  assert.equal(await finance.getByRole('button', { name: 'Post sheet' }).count(), 0);
  assert.equal(
    await finance.getByText('Add an envelope').count(),
    0,
    'a posted sheet is read-only',
  );
  // Every line has its receipt.
  const receipts = await finance.getByText(/^R-\d{6}$/).allInnerTexts();
  // The set drops duplicates, so four different receipt numbers are needed: three envelopes and
  // the loose offering.
  assert.equal(new Set(receipts).size, ENVELOPES.length + 1);
  await consoleScreenshots({ page: finance }, 'counting-sheet-posted');
  await finance.emulateMedia({ media: 'print' });
  await finance.screenshot({ path: join(artifactsDir, 'console-counting-sheet-print.png') });
  // Back to screen, or the later screenshots of this page would be drawn with the print styles.
  await finance.emulateMedia({ media: 'screen' });

  // Posted once: the reports count exactly what was entered.
  const entered = pesewas(LOOSE) + ENVELOPES.reduce((a, e) => a + pesewas(e.amount), 0);
  // Here the cheque counts as well: 48790 + 8000 = 56790 pesewas. A sheet posted twice would add
  // 113580.
  assert.equal((await reportTotal(tithes.year)) - before, entered);

  // The list of sheets shows it posted, with its total.
  await openPage(finance, consoleUrl('counting-sheets'), 'Counting sheets');
  await rowWith(finance, 'Posted').first().waitFor();
  await consoleScreenshots({ page: finance }, 'counting-sheets');

  // Ama's tithe envelope paid her month.
  await portal.page.reload();
  await byId('dashboard-page').waitFor({ timeout: 20_000 });
  await requestsSettled(portal.page);
  assert.equal(await cell().getAttribute('aria-label'), `${month}: paid`);
});
