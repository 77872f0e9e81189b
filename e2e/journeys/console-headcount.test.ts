/*
 * Takes one service's attendance through the staff console in a real browser, first as an usher
 * who enters it and then as a pastor who reads it. Both tests work on the one portal started
 * beforehand, and the second looks for the session, check-in, headcount and visitor that the first
 * one saved, so it depends on running after it. The title, counts and visitor's name are shared
 * constants: what the usher types is exactly what the pastor's pages must show.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../axe.ts';
import { openConsole, openPage, rowWith } from '../consoleSide.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demoStaff,
  type Portal,
  startPortal,
} from '../harness.ts';
import { requestsSettled } from '../requests.ts';

let portal: Portal;
let usher: Page;
before(async () => {
  portal = await startPortal();
  usher = await openConsole(portal, demoStaff.usher);
});
// If the portal failed to start, the variable is still unset; the optional call then lets the
// start-up error stand instead of adding another.
after(async () => {
  await portal?.close();
});

/**
 * A function rather than a constant, because the portal has no address until the before hook has
 * run.
 */
const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;
const TITLE = 'Harvest Sunday';
/**
 * The keys double as the labels of the dialog's number fields and the terms on the session page,
 * so they must match the console's words. The sum is 38 + 52 + 19 + 4 = 113.
 */
const COUNT = { Men: 38, Women: 52, Children: 19, Visitors: 4 };
const VISITOR = 'Kwesi Appiah';

test('an usher on a phone opens a service’s session, checks a member in and records the headcount', async () => {
  // Opened afresh at phone width, as on an usher's phone (the menu starts closed).
  await usher.setViewportSize({ width: 390, height: 844 });
  await usher.reload();
  try {
    await openPage(usher, consoleUrl('attendance-sessions/create'), 'New attendance session');
    await usher.getByLabel('Weekly service').click();
    const service = usher.getByRole('option').first();
    // Keeps what stands before the first " (" of the option, so "Morning (Sunday)" would give
    // "Morning". The session page is expected to open a line with that name.
    const serviceName = ((await service.innerText()).split(' (')[0] ?? '').trim();
    await service.click();
    await usher.getByLabel('Title').fill(TITLE);
    await usher.getByRole('button', { name: 'Save' }).click();
    await usher.getByText('Who attended').waitFor();
    await usher.getByText(new RegExp(`^${serviceName} · `)).waitFor();
    await usher.getByText('Not counted yet.').waitFor();

    await usher.getByRole('button', { name: 'Check a member in' }).click();
    // A locator is looked up anew at each use, so this one serves the headcount dialog too.
    // Waiting for the first dialog to be detached keeps the two apart.
    const dialog = usher.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Member' }).fill('Ama');
    // Sought on the whole page, not inside the dialog, so it is found wherever the list of options
    // is drawn.
    await usher.getByRole('option', { name: /Ama Mensah/ }).click();
    await dialog.getByRole('button', { name: 'Check a member in' }).click();
    await dialog.waitFor({ state: 'detached' });
    await usher.getByText('Member checked in.').waitFor();

    const record = usher.getByRole('button', { name: 'Record the headcount' });
    // Finding a button by its name would also succeed with a label only screen readers get; the
    // text content proves the words are in the button itself.
    assert.equal(await record.textContent(), 'Record the headcount', 'the button shows its words');
    await record.click();
    for (const [label, n] of Object.entries(COUNT)) {
      // Names match as case-insensitive substrings by default, so without exact "Men" would also
      // find the "Women" field.
      await dialog.getByRole('spinbutton', { name: label, exact: true }).fill(String(n));
    }
    await usher.screenshot({ path: join(artifactsDir, 'console-headcount-dialog-phone.png') });
    await expectAccessible(usher, 'the headcount dialog on a phone');
    await dialog.getByRole('button', { name: 'Record the headcount' }).click();
    await dialog.waitFor({ state: 'detached' });
    const total = Object.values(COUNT).reduce((a, b) => a + b, 0);
    await usher.getByText(`Headcount saved: ${total} in all.`).waitFor();
    await usher.getByText('1 of them checked in', { exact: false }).waitFor();
    await usher.getByRole('button', { name: 'Correct the headcount' }).waitFor();
  } finally {
    // The rest of the test uses this same page at desktop width, and the size is put back even
    // when a step above fails.
    await usher.setViewportSize({ width: 1280, height: 800 });
  }
  await consoleScreenshots({ page: usher }, 'session-headcount');

  // A first-timer's card, typed in at the door.
  await openPage(usher, consoleUrl('first-timers/create'), 'First-timer');
  await usher.getByRole('textbox', { name: /^Name/ }).fill(VISITOR);
  // Typed in the local form; the pastor's list shows it as +233245550101, the leading 0 replaced
  // by +233.
  await usher.getByRole('textbox', { name: 'Phone' }).fill('024 555 0101');
  await usher.getByRole('combobox', { name: 'How they heard of us' }).click();
  await usher.getByRole('option', { name: 'Radio' }).click();
  await usher.getByRole('combobox', { name: 'Service' }).click();
  await usher.getByRole('option', { name: new RegExp(TITLE) }).click();
  await consoleScreenshots({ page: usher }, 'first-timer-create');
  await usher.getByRole('button', { name: 'Save' }).click();
  await usher.getByText('Visitor recorded').waitFor();
  await rowWith(usher, VISITOR).waitFor();
  // Calls are the pastors' and secretaries': the usher sees the visitor waiting for one.
  assert.equal(
    await rowWith(usher, VISITOR).getByRole('button', { name: 'Mark called' }).count(),
    0,
  );
});

test('a pastor reads the attendance with its headcount, downloads it, and records the call to the first-timer', async () => {
  const pastor = await openConsole(portal, demoStaff.pastor);
  try {
    await pastor.getByRole('menuitem', { name: 'Attendance', exact: true }).click();
    await pastor.getByText(TITLE).first().click();
    await pastor.getByText('Who attended').waitFor();
    await rowWith(pastor, 'Ama Mensah').waitFor();
    for (const [label, n] of Object.entries(COUNT)) {
      const term = pastor.locator('dt', { hasText: new RegExp(`^${label}$`) });
      // The value is the first dd after its dt, so "Men" must read 38. Without the [1] the later
      // values would match as well.
      assert.equal(await term.locator('xpath=following-sibling::dd[1]').innerText(), String(n));
    }
    // A count does not wait for anything. Checked while requests were still running, zero buttons
    // could just mean the page was not finished.
    await requestsSettled(pastor);
    assert.equal(await pastor.getByRole('button', { name: /headcount/ }).count(), 0);
    await consoleScreenshots({ page: pastor }, 'session-headcount-pastor');

    // Listening starts before the click and is awaited after it, so a quick download cannot slip
    // past.
    const download = pastor.waitForEvent('download');
    await pastor.getByRole('button', { name: 'Export CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    // Trimming drops the final line break, which would otherwise count as a third, empty line.
    const lines = csv.trim().split(/\r?\n/);
    assert.equal(lines.length, 2, 'the header and the one check-in');
    assert.match(lines[1] as string, new RegExp(`Ama Mensah.*${TITLE}`));

    await pastor.getByRole('menuitem', { name: 'First-timers' }).click();
    const row = rowWith(pastor, VISITOR);
    await row.waitFor();
    // innerText puts tabs or line breaks between cells, which a plain dot would not cross in full;
    // [\s\S]* does.
    assert.match(await row.innerText(), /\+233245550101[\s\S]*Radio[\s\S]*Harvest Sunday/);
    await consoleScreenshots({ page: pastor }, 'first-timers');
    await row.getByRole('button', { name: 'Mark called' }).click();
    const dialog = pastor.getByRole('dialog');
    await dialog.getByLabel('What was said (optional)').fill('Will come again with his family');
    await dialog.getByRole('button', { name: 'Mark called' }).click();
    await dialog.waitFor({ state: 'detached' });
    await pastor.getByText('Call recorded.').waitFor();
    // Called, the visitor leaves the list of those to call and shows who called.
    await row.waitFor({ state: 'detached' });
    await pastor.getByRole('combobox', { name: 'Follow-up' }).click();
    await pastor.getByRole('option', { name: 'Called' }).click();
    await rowWith(pastor, VISITOR)
      .getByText(/Called by .* — Will come again with his family/)
      .waitFor();
    await consoleScreenshots({ page: pastor }, 'first-timers-called');
  } finally {
    await pastor.context().close();
  }
});
