/*
 * Exercises groups, households and the member import from a secretary's console, and follows the
 * results to the people they concern. One server, one signed-in member page and one secretary page
 * are shared by the tests, so records made by one test are still there for the next. Group notices
 * are read on two members' pages, each in its own browser context, and the group itself also on a
 * pastor's console. The import test sends the console's own export back in, with one row added,
 * and works out its expected counts from that file.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openConsole, openPage, rowWith } from '../consoleSide.ts';
import {
  clockLikeServer,
  consoleScreenshots,
  demoStaff,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';
import { requestsSettled, watchRequests } from '../requests.ts';

let portal: Portal;
let secretary: Page;
before(async () => {
  portal = await startPortal();
  await signIn(portal);
  secretary = await openConsole(portal, demoStaff.secretary);
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;

/** Types into a member picker and chooses the option that holds `option`. */
async function pick(page: Page, label: string, typed: string, option: RegExp) {
  // The option is matched by a pattern rather than by the typed text, so choosing it also checks
  // how the picker describes the member or group.
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  await box.fill(typed);
  await page.getByRole('option', { name: option }).click();
}

/** A second member's phone on the same server, signed in with their own tithe number. */
async function memberPhone(titheNumber: string): Promise<Portal> {
  // A context of its own keeps this member's session apart from the first member's in the same
  // browser. The clock is set on the context before any page exists, so the app starts with it.
  const context = await portal.browser.newContext({ viewport: { width: 390, height: 844 } });
  await clockLikeServer(context, portal.server);
  const page = await context.newPage();
  watchRequests(page);
  // A copy of the portal with its context and page replaced, so helpers that take a portal act on
  // this phone. The server and browser are still shared, which is why the caller closes `context`
  // alone when it is done.
  const phone = { ...portal, context, page };
  await signIn(phone, titheNumber);
  return phone;
}

/** The notices on the member's notifications screen, once the one they expect is drawn. */
async function noticesSeen(phone: Portal, expected: string): Promise<string> {
  const { page } = phone;
  // Loading the app again brings the member to the dashboard from whatever screen was open before.
  await page.goto(portal.server.url);
  await page.getByTestId('dashboard-notifications').click();
  const screen = page.getByTestId('notifications-screen');
  await screen.getByText(expected, { exact: true }).waitFor();
  // Callers also check that some other notice is absent. Waiting for the requests to finish keeps
  // that check from passing merely because the list was still loading.
  await requestsSettled(page);
  return screen.innerText();
}

/**
 * `members` is the size the group should have, and it is checked twice: in the picker's option
 * before sending and in the sent list afterwards. With `Welcome team` and 2, the picker is
 * searched for `Welco`, the option must hold `Welcome team (2 members)`, and the sent row must
 * hold `0 of 2`. A `shots` name adds screenshots of the filled form.
 */
async function sendToGroup(title: string, group: string, members: number, shots?: string) {
  await openPage(secretary, consoleUrl('notifications/create'), 'Send a notification');
  await secretary.getByLabel('Title').fill(title);
  await secretary.getByLabel('Message').fill('In the small hall, for ten minutes.');
  await secretary.getByRole('radio', { name: 'To a group' }).check();
  await pick(
    secretary,
    'Group',
    group.slice(0, 5),
    new RegExp(`${group} \\(${members} members?\\)`),
  );
  if (shots) await consoleScreenshots({ page: secretary }, shots);
  await secretary.getByRole('button', { name: 'Send', exact: true }).click();
  await secretary.getByText('Notification sent', { exact: true }).waitFor();
  const row = await rowWith(secretary, title).innerText();
  assert.match(row, new RegExp(`Group: ${group}`));
  assert.match(row, new RegExp(`0 of ${members}`));
}

test('a notice sent to a group reaches its members in the app, and no one outside it', async () => {
  const group = 'Welcome team';
  await openPage(secretary, consoleUrl('groups/create'), 'New group');
  await secretary.getByRole('textbox', { name: /^Name/ }).fill(group);
  // The picker finds a member by a number written as people write it, and says whose it is.
  await pick(secretary, 'Leaders', '024 411 1222', /Ama Mensah · FLK-000001 · phone …1222/);
  // Surname first and in lower case, unlike the option's own text, so the search must cope with
  // either order and either case.
  await pick(secretary, 'Members', 'owusu efua', /Efua Owusu · FLK-000003/);
  await consoleScreenshots({ page: secretary }, 'group-create');
  await secretary.getByRole('button', { name: 'Save' }).click();
  await secretary.getByText('Group created', { exact: true }).waitFor();
  await rowWith(secretary, group).waitFor();
  // The number after the leader counts everyone in the group: one leader and one member make 2.
  assert.match(await rowWith(secretary, group).innerText(), /Ama Mensah\s+2/);
  await consoleScreenshots({ page: secretary }, 'groups');

  // Ama and Efua are the Welcome team; Kwame is in the seeded Ushering department alone.
  const toTeam = 'Welcome team meets after the second service';
  const toUshers = 'Ushers: new seating plan from Sunday';
  // The two notices go to groups with no member in common. Each is then awaited on one phone and
  // must be missing from the other, so a notice sent to everybody would fail the test.
  await sendToGroup(toTeam, group, 2, 'notification-to-group');
  await sendToGroup(toUshers, 'Ushering', 1);
  await consoleScreenshots({ page: secretary }, 'notifications-sent-group');

  const ama = await noticesSeen(portal, toTeam);
  assert.ok(!ama.includes(toUshers), 'a member outside Ushering does not have its notice');
  await portal.screenshot('group-notice-received');
  const kwame = await memberPhone('FLK-000002');
  const kwameSees = await noticesSeen(kwame, toUshers);
  assert.ok(!kwameSees.includes(toTeam), 'a member outside the Welcome team does not have its');
  // Closes just this phone's context; the shared server and browser are needed by the steps that
  // follow.
  await kwame.context.close();

  // A pastor reads who is in the group, leaders first.
  const pastor = await openConsole(portal, demoStaff.pastor);
  await openPage(pastor, consoleUrl('groups'), group);
  await rowWith(pastor, group).click();
  const members = pastor.getByRole('table', { name: 'Members of the group' });
  await members.waitFor();
  // The first row is the header and is dropped; each other row is split at its tabs into three
  // trimmed cells. Comparing the whole array checks the order, leader before member, and that
  // nobody else is listed.
  assert.deepEqual(
    (await members.getByRole('row').allInnerTexts())
      .slice(1)
      .map((r) => r.split('\t').map((cell) => cell.trim())),
    [
      ['Ama Mensah', 'FLK-000001', 'Leader'],
      ['Efua Owusu', 'FLK-000003', 'Member'],
    ],
  );
  await consoleScreenshots({ page: pastor }, 'group-show-pastor');
  // This console has its own context, so closing it leaves the secretary's page open.
  await pastor.context().close();
});

test('a household keeps one address, shown on each of its members', async () => {
  await openPage(secretary, consoleUrl('households/create'), 'New household');
  await secretary.getByRole('textbox', { name: /^Household name/ }).fill('Mensah family');
  await secretary.getByRole('textbox', { name: /^Address/ }).fill('22 Palm Avenue');
  await secretary.getByRole('textbox', { name: /^City/ }).fill('Accra');
  await pick(secretary, 'Members of the household', 'ama', /Ama Mensah · FLK-000001/);
  await pick(secretary, 'Members of the household', 'kwame', /Kwame Asante · FLK-000002/);
  await consoleScreenshots({ page: secretary }, 'household-create');
  await secretary.getByRole('button', { name: 'Save' }).click();
  await secretary.getByText('Household created', { exact: true }).waitFor();
  // The list joins street and city with a comma. It names the members as Asante then Mensah,
  // although they were picked the other way round.
  assert.match(
    await rowWith(secretary, 'Mensah family').innerText(),
    /22 Palm Avenue, Accra\s+Kwame Asante, Ama Mensah/,
  );
  await consoleScreenshots({ page: secretary }, 'households');

  // The household was typed in once, and each member's page must show it. The order counts too:
  // the loop leaves the second member's page open, and the check after it reads that member's
  // department.
  for (const titheNumber of ['FLK-000001', 'FLK-000002']) {
    await openPage(secretary, consoleUrl('members'), 'Add member');
    await rowWith(secretary, titheNumber).click();
    const section = secretary.getByRole('region', { name: 'Household and groups' });
    await section.getByText('Mensah family').waitFor();
    assert.match(await section.innerText(), /Mensah family — 22 Palm Avenue, Accra/);
  }
  // Kwame's page: the seeded Ushering department, kept as a group now.
  await secretary
    .getByRole('region', { name: 'Household and groups' })
    .getByText('Ushering')
    .waitFor();
  await consoleScreenshots({ page: secretary }, 'member-edit-household');
});

test('an exported member list imports back without a duplicate, keeping tithe numbers when asked', async () => {
  await openPage(secretary, consoleUrl('members'), 'Add member');
  // Starts listening before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = secretary.waitForEvent('download');
  await secretary.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await download).path();
  const { readFile } = await import('node:fs/promises');
  // Removes the byte order mark, which would otherwise stick to the first column's name, and the
  // final line break, which would otherwise add an empty row.
  const exported = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '').trimEnd();
  const [header, ...rows] = exported.split(/\r\n/);
  assert.ok(header && rows.length >= 3, 'the demo church’s members are in the file');
  // One person from the church's old records, beside everyone already here.
  const columns = header.split(',');
  // Builds the extra row from the header, so it fits whatever order the columns are in. Three
  // columns get a value and the others stay empty: for `tithe_number,first_name,last_name,phone`
  // the row would be `OLD-000042,Esi,Quaye,`.
  const cell = (c: string) =>
    ({ tithe_number: 'OLD-000042', first_name: 'Esi', last_name: 'Quaye' })[c] ?? '';
  const csv = [header, ...rows, columns.map(cell).join(',')].join('\r\n');

  await openPage(secretary, consoleUrl('members-import'), 'Import members from a CSV file');
  // Ticked so that the added person keeps `OLD-000042`, which the sign-in sheet is checked for
  // after the import.
  await secretary.getByLabel('Keep the tithe numbers in the file').check();
  // The file is handed over from memory, under the name and type given here, so nothing has to be
  // written to disk.
  await secretary.getByLabel('CSV file').setInputFiles({
    name: 'members-back.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  // Counted from the export, not fixed: with three exported rows it reads `4 rows: 1 ready, 3
  // already members, 0 refused.`
  const summary = `${rows.length + 1} rows: 1 ready, ${rows.length} already members, 0 refused.`;
  await secretary.getByRole('status').getByText(summary).waitFor();
  await consoleScreenshots({ page: secretary }, 'members-import-back');
  await secretary.getByRole('button', { name: 'Import 1 member' }).click();
  await secretary
    .getByRole('status')
    .getByText(`1 member imported; ${rows.length} already members, not added again.`, {
      exact: false,
    })
    .waitFor();
  const sheet = secretary.getByRole('table', { name: 'Sign-in sheet' });
  assert.match(await sheet.innerText(), /OLD-000042\s+Esi Quaye/);

  // Runs inside the console's page, so the request goes out with the secretary's session. One
  // record per page is enough, since just the `total` is read.
  const total = await secretary.evaluate(async () => {
    const res = await fetch('/api/admin/members?per_page=1');
    return ((await res.json()) as { total: number }).total;
  });
  // The exported rows plus the one added. A larger total would mean that someone in the file had
  // been added a second time.
  assert.equal(total, rows.length + 1, 'only the new member was added');

  // Without his tithe number, a row with Kwame Asante's name is refused until the office says
  // it is another person.
  await openPage(secretary, consoleUrl('members-import'), 'Import members from a CSV file');
  await secretary.getByLabel('CSV file').setInputFiles({
    name: 'namesake.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('first_name,last_name\r\nKwame,Asante\r\n'),
  });
  await secretary.getByRole('status').getByText('1 row: 0 ready, 1 refused.').waitFor();
  assert.match(
    await rowWith(secretary, 'Kwame Asante').innerText(),
    /Possibly already a member: Kwame Asante \(FLK-000002\) has the same name/,
  );
  await consoleScreenshots({ page: secretary }, 'members-import-namesake');
  // Ticking the box has the file judged again: the row moves from refused to ready. The new
  // summary is awaited before importing, because the button's text depends on it.
  await secretary.getByLabel('Another person: import anyway').check();
  await secretary.getByRole('status').getByText('1 row: 1 ready, 0 refused.').waitFor();
  await secretary.getByRole('button', { name: 'Import 1 member' }).click();
  await secretary.getByRole('status').getByText('1 member imported', { exact: false }).waitFor();
});
