import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openConsole, openPage } from '../consoleSide.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demo,
  demoStaff,
  chooseChurch,
  connectToServer,
  type Portal,
  startPortal,
  submitSignIn,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// A member whose every gift of the year this journey enters as finance staff (through the
// console's API): the year's statement, printed in bulk from the console and downloaded by the
// member from the app, carries the church, the member, each receipt and the total the journey
// adds up itself. The PDFs are read back with poppler's pdftotext and drawn with pdftoppm.

const MEMBER = { first: 'Yaw', last: 'Boateng', email: 'yaw.boateng@example.org' };
const PASSWORD = 'Statement-Pass-2026';
const OWN_PASSWORD = 'Boateng-Own-Pass-77';

// Amounts in pesewas, so the journey's sum is exact.
const GIFTS = [
  { payment_type: 'tithe', pesewas: 45_050, month: 2 },
  { payment_type: 'tithe', pesewas: 45_050, month: 3 },
  { payment_type: 'offering', pesewas: 12_000 },
  { payment_type: 'donation', pesewas: 150_025 },
] as const;

/** "GHS 2,521.25": the church's currency, thousands by commas, pesewas as two digits. */
function money(currency: string, pesewas: number): string {
  const whole = String(Math.floor(pesewas / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${currency} ${whole}.${String(pesewas % 100).padStart(2, '0')}`;
}

let portal: Portal;
let finance: Page;
let church: { name: string; currency: string };
let titheNumber: string;
let year: number;
const receipts: string[] = [];

async function staffApi(page: Page, method: 'POST', path: string, data: unknown) {
  // The console's own session: its CSRF token is read as the console reads it after sign-in.
  const me = await page.request.get(`${portal.server.url}/api/admin/auth/me`);
  assert.equal(me.status(), 200, await me.text());
  const csrf = ((await me.json()) as { csrf_token: string }).csrf_token;
  const res = await page.request.fetch(`${portal.server.url}/api/admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
    data: JSON.stringify(data),
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

const pdfText = (file: string) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
const pdfPages = (file: string) =>
  Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);

/** Draws the PDF's first page as a PNG (for looking at) and returns its file. */
function drawFirstPage(pdf: string, name: string): string {
  const prefix = join(artifactsDir, name);
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', pdf, prefix]);
  const png = readFileSync(`${prefix}.png`);
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  // Wider than tall would mean a blank or broken page size; an A4 page is about 1 : 1.41.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  assert.ok(height > width * 1.3 && width > 500, `page drawn at ${width} x ${height}`);
  return `${prefix}.png`;
}

before(async () => {
  portal = await startPortal();
  year = portal.now().getUTCFullYear();
  const added = portal.server.admin(
    'add-member',
    demo.churchCode,
    MEMBER.first,
    MEMBER.last,
    MEMBER.email,
    PASSWORD,
  );
  titheNumber = /^ADDED (\S+)/m.exec(added)?.[1] as string;
  assert.ok(titheNumber, added);
  const file = new Database(portal.server.dataFile, { readonly: true });
  const memberId = (
    file.prepare('select id from members where tithe_number = ?').get(titheNumber) as {
      id: number;
    }
  ).id;
  church = file
    .prepare('select name, currency from churches where code = ?')
    .get(demo.churchCode) as typeof church;
  file.close();

  finance = await openConsole(portal, demoStaff.finance);
  for (const g of GIFTS) {
    const tithe = g.payment_type === 'tithe' ? { tithe_month: g.month, tithe_year: year } : {};
    const saved = await staffApi(finance, 'POST', '/giving/cash', {
      member_id: memberId,
      payment_type: g.payment_type,
      amount: g.pesewas / 100,
      ...tithe,
    });
    assert.equal(saved.status, 201, JSON.stringify(saved.body));
    const receipt = (saved.body.data as { receipt_number: string | null }).receipt_number;
    assert.ok(receipt, 'a confirmed gift has a receipt number');
    receipts.push(receipt);
  }
  // A member the office adds chooses a password of their own at the first sign-in.
  await connectToServer(portal);
  await chooseChurch(portal);
  await submitSignIn(portal, titheNumber, PASSWORD);
  const byId = (id: string) => portal.page.getByTestId(id);
  await byId('change-password-screen').waitFor({ timeout: 20_000 });
  await byId('password-current').fill(PASSWORD);
  await byId('password-next').fill(OWN_PASSWORD);
  await byId('password-repeat').fill(OWN_PASSWORD);
  await byId('password-save').click();
  await portal.page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
});
after(async () => {
  await portal?.close();
});

const total = GIFTS.reduce((sum, g) => sum + g.pesewas, 0);

/** The member's part of a statement text: from their name to the next statement's heading. */
function memberPart(text: string): string {
  const start = text.indexOf(`${MEMBER.first} ${MEMBER.last}`);
  assert.ok(start >= 0, 'the member is named');
  const next = text.indexOf(`Giving statement ${year}`, start);
  return text.slice(start, next < 0 ? undefined : next);
}

function checkStatement(text: string) {
  assert.ok(text.includes(church.name), `the church "${church.name}" heads the statement`);
  assert.ok(text.includes(`Giving statement ${year}`));
  const part = memberPart(text);
  assert.ok(part.includes(`Member number ${titheNumber}`), part);
  for (const r of receipts) assert.ok(part.includes(r), `receipt ${r} is listed`);
  const line = /Total given in \d{4}\s+(\S+ [\d,]+\.\d\d)/.exec(part);
  assert.equal(line?.[1], money(church.currency, total));
  assert.ok(part.includes(`${GIFTS.length} confirmed gifts.`), part);
}

test('finance prints the year’s statements from the console; the member’s totals what was entered', async () => {
  await openPage(finance, `${portal.server.url}/admin/#/statements`, 'Print a year’s statements');
  await finance.getByRole('combobox', { name: 'Year' }).click();
  await finance.getByRole('option', { name: String(year), exact: true }).click();
  await finance.getByRole('button', { name: 'Prepare statements' }).click();
  const ready = finance.getByRole('status').getByText(/statements? for \d{4} are ready\./);
  await ready.waitFor();
  await requestsSettled(finance);
  await consoleScreenshots({ page: finance }, 'statements-ready');

  const saving = finance.waitForEvent('download');
  await finance.getByRole('link', { name: 'Save PDF' }).click();
  const download = await saving;
  assert.equal(download.suggestedFilename(), `giving-statements-${year}.pdf`);
  const file = join(artifactsDir, `statements-${year}.pdf`);
  await download.saveAs(file);
  const text = pdfText(file);
  checkStatement(text);
  // One statement per member who gave: as many headings as the console said it prepared.
  const said = Number(/^(\d+) /.exec((await ready.textContent()) ?? '')?.[1]);
  assert.equal(text.split(`Giving statement ${year}`).length - 1, said);
  assert.ok(said >= 2, 'the demo’s givers and the new member');
  drawFirstPage(file, `statements-${year}-page1`);
});

test('the member downloads the statement from the app: the whole file, the same totals', async () => {
  const { page } = portal;
  await page.getByTestId('giving-view-all').click();
  await page.getByTestId('giving-history-screen').waitFor();
  await requestsSettled(page);
  assert.equal(await page.getByTestId('statement-year').textContent(), String(year));

  const served = page.waitForResponse((r) =>
    r.url().includes(`/api/mobile/member/giving/statement?year=${year}`),
  );
  const saving = page.waitForEvent('download');
  await page.getByTestId('statement-download').click();
  const response = await served;
  assert.equal(response.status(), 200);
  const sent = await response.body();
  const download = await saving;
  assert.equal(download.suggestedFilename(), `giving-statement-${year}.pdf`);
  const file = join(artifactsDir, `member-statement-${year}.pdf`);
  await download.saveAs(file);
  const got = readFileSync(file);
  // Whole: every byte the server sent, and a PDF that ends where PDFs end.
  assert.equal(got.length, sent.length);
  assert.equal(
    createHash('sha256').update(got).digest('hex'),
    createHash('sha256').update(sent).digest('hex'),
  );
  assert.equal(got.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.match(got.subarray(-8).toString('latin1'), /%%EOF\s*$/);
  assert.ok(pdfPages(file) >= 1);
  checkStatement(pdfText(file));
  await page.getByTestId('statement-said').waitFor();
  await portal.screenshot('statement-downloaded');
  drawFirstPage(file, `member-statement-${year}-page1`);
});
