import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  artifactsDir,
  chooseChurch,
  connectToServer,
  consoleScreenshots,
  demo,
  demoStaff,
  type Portal,
  repoRoot,
  signInToConsole,
  startPortal,
} from '../harness.ts';

let portal: Portal;
/** Every answer the console received, and those without the headers of a page served to staff. */
const answers = { seen: 0, bare: [] as string[] };

before(async () => {
  portal = await startPortal();
  await portal.page.setViewportSize({ width: 1280, height: 800 });
  // Attached before anyone signs in, so the answers to the console's first load are examined too.
  // Answers for other paths, such as the member app's, are not counted.
  portal.context.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/admin') && !path.startsWith('/api/admin')) return;
    answers.seen++;
    const h = await res.allHeaders();
    const csp = h['content-security-policy'] ?? '';
    // All three must hold. An answer with nosniff and DENY but without frame-ancestors 'none' in
    // its policy is listed, and so is one with no policy at all.
    if (
      h['x-content-type-options'] !== 'nosniff' ||
      h['x-frame-options'] !== 'DENY' ||
      !/frame-ancestors 'none'/.test(csp)
    ) {
      answers.bare.push(`${res.status()} ${path}`);
    }
  });
});
after(async () => {
  console.log(
    `FIGURE console answers: ${answers.bare.length} of ${answers.seen} without nosniff, DENY framing and a CSP`,
  );
  // Closed before the assertions, because a failed assertion ends the hook and would leave the
  // portal running.
  await portal?.close();
  // An empty list of bare answers proves nothing if the listener heard nothing, hence the lower
  // bound.
  assert.ok(answers.seen > 20);
  assert.deepEqual(answers.bare, []);
});

/** 200 members, three of them refused by the rules: no first name, a bad e-mail, a future birth. */
function membersFile(withMistakes: boolean): string {
  const lines = ['first_name,last_name,email,phone,date_of_birth,occupation'];
  for (let i = 1; i <= 200; i++) {
    // Gives a different number of ten digits for each member: member 1 has 0247000001 and member
    // 200 has 0247000200.
    const phone = `024${String(7000000 + i)}`;
    // The day runs from 01 to 28 and so is always a real date: member 27 gets 28, member 28 starts
    // again at 01.
    let row = `Member${i},Imported,member${i}@example.org,${phone},1985-03-${String((i % 28) + 1).padStart(2, '0')},Teacher`;
    if (withMistakes && i === 20) row = `,Imported,member${i}@example.org,${phone},,`;
    if (withMistakes && i === 90) row = `Member${i},Imported,member${i}-at-example.org,${phone},,`;
    if (withMistakes && i === 150)
      row = `Member${i},Imported,member${i}@example.org,${phone},2090-01-01,`;
    lines.push(row);
  }
  return `${lines.join('\n')}\n`;
}

test('a secretary imports 200 members: three bad rows are reported, nothing is half-imported', async () => {
  const { page } = portal;
  await signInToConsole(portal, demoStaff.secretary);
  await page.getByRole('menuitem', { name: 'Import members' }).click();
  const bad = join(artifactsDir, 'members-with-mistakes.csv');
  const good = join(artifactsDir, 'members.csv');
  writeFileSync(bad, membersFile(true));
  writeFileSync(good, membersFile(false));

  await page.getByLabel('CSV file').setInputFiles(bad);
  await page.getByText('200 rows: 197 ready, 3 refused.').waitFor();
  // Each refused row by its line in the file (the header is line 1) and why.
  for (const [line, reason] of [
    ['21', /First name is required/],
    ['91', /E-mail is not a valid e-mail address/],
    ['151', /Date of birth is in the future/],
  ] as const) {
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: line, exact: true }) });
    await row.getByText(reason).waitFor();
  }
  assert.equal(
    await page.getByRole('button', { name: /^Import \d+ members?$/ }).isDisabled(),
    true,
  );
  await consoleScreenshots(portal, 'import-refused');

  await page.getByLabel('CSV file').setInputFiles(good);
  await page.getByText('200 rows: 200 ready, 0 refused.').waitFor();
  await page.getByRole('button', { name: 'Import 200 members' }).click();
  await page.getByText('200 members imported.', { exact: false }).waitFor({ timeout: 30_000 });
  const sheet = page.getByRole('table', { name: 'Sign-in sheet' });
  assert.equal(await sheet.getByRole('row').count(), 201);
  await consoleScreenshots(portal, 'import-done');

  // Printed in portrait (the browser's default), on A4 or Letter: a slip per member with the
  // church code and the temporary password, nothing cut off at the page's edge.
  const passwords = await sheet.locator('tbody tr td:nth-child(4)').allInnerTexts();
  assert.equal(passwords.length, 200);
  // The printable width of each paper at 96 px an inch, less the sheet's 12 mm margins.
  for (const [paper, width] of [
    ['A4', Math.floor(((210 - 24) / 25.4) * 96)],
    ['Letter', Math.floor((8.5 - 24 / 25.4) * 96)],
  ] as const) {
    await page.setViewportSize({ width, height: 1100 });
    await page.emulateMedia({ media: 'print' });
    const slips = await page.locator('.signin-slips > *').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { right: r.right, clipped: e.scrollWidth > e.clientWidth, text: e.textContent };
      }),
    );
    assert.equal(slips.length, 200, `${paper}: a slip per member`);
    for (const [i, slip] of slips.entries()) {
      assert.ok(slip.right <= width && !slip.clipped, `${paper}: slip ${i + 1} fits the page`);
      assert.ok(slip.text?.includes(passwords[i] as string), `${paper}: slip ${i + 1} password`);
      assert.ok(slip.text?.includes(demo.churchCode), `${paper}: slip ${i + 1} church code`);
    }
    // The screen's table (and the rest of the page) stays off the paper.
    const table = page.locator('table[aria-label="Sign-in sheet"]');
    assert.equal(await table.evaluate((el) => getComputedStyle(el).visibility), 'hidden');
    await page.pdf({ path: join(artifactsDir, `sign-in-sheet-${paper}.pdf`), format: paper });
  }
  await page.emulateMedia({ media: 'screen' });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('menuitem', { name: 'Members', exact: true }).click();
  await page.getByText(/of 203$/).waitFor();
  // The searched list, and the one the export writes, come from the server.
  await page.getByPlaceholder('Name, tithe number, e-mail, phone').fill('member150');
  await page.getByText('member150@example.org').waitFor();
  await page.getByText(/1-1 of 1$/).waitFor();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const csv = readFileSync(file, 'utf8');
  assert.match(csv, /member150@example\.org/);
  assert.equal(csv.trim().split(/\r\n/).length, 2, 'header and the one member searched for');
});

test('an administrator uploads a logo and sets the colours, which the member app then shows', async () => {
  const { page, server } = portal;
  await portal.context.clearCookies();
  await signInToConsole(portal, demoStaff.administrator);
  await page.getByRole('menuitem', { name: 'Church settings' }).click();
  await page.getByRole('textbox', { name: /^Church name/ }).waitFor();
  await consoleScreenshots(portal, 'settings');

  const logo = join(repoRoot, 'server', 'assets', 'seed', 'bethel-logo.png');
  await page.getByLabel('Logo image').setInputFiles(logo);
  await page.getByText(/The logo was changed/).waitFor();
  const img = page.getByRole('img', { name: "The church's current logo" });
  await img.waitFor();
  const src = (await img.getAttribute('src')) ?? '';
  assert.match(src, /^\/uploads\/logos\/[0-9a-f]{32}\.png$/);

  // A colour the member app would read as transparent is refused in the form.
  const primary = page.getByRole('textbox', { name: /^Primary colour/ });
  await primary.fill('#abc');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText(/six hexadecimal digits/).waitFor();
  await primary.fill('#7C2D12');
  // The MoMo number as people write it, with spaces: kept in the one form the server uses.
  const momo = page.getByRole('textbox', { name: /^MoMo number/ });
  await momo.fill('024 123 4599');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Church settings saved.').waitFor();
  await page.reload();
  await momo.waitFor();
  assert.equal(await momo.inputValue(), '+233241234599');
  await consoleScreenshots(portal, 'settings-saved');

  // Not an image: refused by the server with its reason, the logo stays.
  const text = join(artifactsDir, 'not-a-logo.png');
  writeFileSync(text, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  await page.getByLabel('Logo image').setInputFiles(text);
  await page.getByText('The logo must be a PNG, JPEG or WebP image.').waitFor();
  assert.equal(await img.getAttribute('src'), src);

  // The member app, finding the church by its code, loads the new logo from the server.
  const app = await portal.context.newPage();
  const fetched: string[] = [];
  app.on('response', (res) => {
    if (res.url().includes('/uploads/logos/'))
      fetched.push(`${res.status()} ${new URL(res.url()).pathname}`);
  });
  await connectToServer({ ...portal, page: app });
  await chooseChurch({ ...portal, page: app }, demo.churchCode);
  await app.waitForTimeout(1000);
  await app.screenshot({ path: join(artifactsDir, 'console-logo-in-app.png') });
  assert.ok(fetched.includes(`200 ${src}`), fetched.join(', '));
  const tenant = await (await fetch(`${server.url}/api/mobile/tenants/${demo.churchCode}`)).json();
  assert.equal(tenant.tenant.logo_url, src);
  assert.equal(tenant.tenant.primary_color, '#7C2D12');
  await app.close();
});
