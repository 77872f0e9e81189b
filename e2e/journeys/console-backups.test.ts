import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  consoleScreenshots,
  demoStaff,
  type Portal,
  repoRoot,
  signInToConsole,
  startPortal,
} from '../harness.ts';
import { openConsole } from '../consoleSide.ts';

// The administrator's Backups page: the warning on the dashboard while the last good backup is
// more than two days old, the page's last, good and next backups and the folder's archives, and
// "Back up now" taking one while the page shows it working.

const DAY = 86_400_000;
let portal: Portal;

before(async () => {
  portal = await startPortal();
  // A backup taken three days before the server's today, as the admin command on that day would.
  execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'backup'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATA_FILE: portal.server.dataFile,
      CLOCK_START: new Date(portal.server.now().getTime() - 3 * DAY).toISOString(),
    },
    encoding: 'utf8',
  });
});
after(async () => {
  await portal?.close();
});

const longDate = (at: Date) =>
  at.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

test('an administrator is warned of a three-day-old backup, backs up now and the warning goes', async () => {
  const { page } = portal;
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToConsole(portal, demoStaff.administrator);
  const threeDaysAgo = new Date(portal.server.now().getTime() - 3 * DAY);
  const warning = page.getByText('Back up now, or check the backup folder.');
  await warning.first().waitFor();
  // The day as the office writes it, "Friday 12 June 2026" (with or without a comma after the weekday).
  const [weekday, day, month, year] = longDate(threeDaysAgo).replace(',', '').split(' ');
  assert.match(
    await warning.first().innerText(),
    new RegExp(`^The last good backup is from ${weekday},? ${day} ${month} ${year}\\. Back up now`),
  );
  await consoleScreenshots(portal, 'dashboard-backup-warning');

  await page.getByRole('menuitem', { name: 'Backups' }).click();
  await page.getByRole('heading', { name: 'Backups in the folder' }).waitFor();
  const table = page.getByRole('table', { name: 'Backups in the folder' });
  assert.equal(await table.getByRole('row').count(), 2, 'a heading row and the one archive');
  assert.match(await table.innerText(), /Good\s+\d+ kB\s+By hand/);
  await page.getByText(/The server backs up once a day\. Next: /).waitFor();
  await consoleScreenshots(portal, 'backups');

  // The page shows the backup working until the server answers, then its result.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/admin/backups', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Back up now' }).click();
  await page.getByText('Backing up and checking the copy. This can take a minute…').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back up now' }).isDisabled(), true);
  await consoleScreenshots(portal, 'backups-running');
  release();
  await page.getByText(/^Backup taken and checked: \d+ kB in .+\.tar\.gz\.$/).waitFor();
  await page.unroute('**/api/admin/backups');
  assert.equal(await table.getByRole('row').count(), 3, 'the new archive is listed');
  assert.equal(await page.getByText('Back up now, or check the backup folder.').count(), 0);
  await consoleScreenshots(portal, 'backups-taken');

  await page.getByRole('menuitem', { name: 'Dashboard' }).click();
  await page.getByText('Welcome, Esi Owusu').waitFor();
  await page.getByText('Giving this month').waitFor();
  assert.equal(await warning.count(), 0, 'no warning after a good backup today');

  // The audit log names the backup taken from the console.
  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  await page
    .getByRole('cell', { name: /^backup$/i })
    .first()
    .waitFor();
});

test('the page is the administrators’: a secretary has no Backups in the menu or at its address', async () => {
  const page = await openConsole(portal, demoStaff.secretary);
  assert.equal(await page.getByRole('menuitem', { name: 'Backups' }).count(), 0);
  assert.equal(
    await page.getByText('Back up now, or check the backup folder.').count(),
    0,
    'no backup warning for a secretary',
  );
  await page.goto(`${portal.server.url}/admin/#/backups`);
  await page
    .getByText(/not found/i)
    .first()
    .waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back up now' }).count(), 0);
  await page.context().close();
});
