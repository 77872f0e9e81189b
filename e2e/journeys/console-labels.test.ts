/*
 * Opens the staff console in browsers set to a chosen language and width, and compares the words
 * and dates on its pages with what is expected there. Each sign-in gets a browser context of its
 * own, closed in a finally block, so no session or locale carries over to the next. The portal and
 * its data are shared, however, and the member edited in the last test stays edited. Where the
 * expectation depends on the demo's data, the test first asks the API through the page's own
 * request object, which shares the page's sign-in cookies.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, rowWith } from '../consoleSide.ts';
import {
  artifactsDir,
  clockLikeServer,
  consoleScreenshots,
  demoStaff,
  type Portal,
  signInToConsole,
  startPortal,
} from '../harness.ts';
import { requestsSettled, watchRequests } from '../requests.ts';

// The office's small things: words on every button at phone width, the prayer list's badges
// on a phone, chart dates in the browser's own format, and an audit log that reads as names.

let portal: Portal;
before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;

/** A staff member's console in a browser set to this language and region. */
async function consoleIn(email: string, locale: string, width = 1280): Promise<Page> {
  // The locale can only be chosen when a context is created, hence a new one for each call. The
  // caller has to close it.
  const context = await portal.browser.newContext({
    viewport: { width, height: 844 },
    locale,
  });
  await clockLikeServer(context, portal.server);
  const page = await context.newPage();
  // Watching begins before the sign-in, so that the requests of the first load are seen too.
  watchRequests(page);
  await signInToConsole({ page, server: portal.server }, email);
  await page.getByText('Welcome,').waitFor();
  return page;
}

test('the dashboard writes chart dates as the browser does', async () => {
  // For 2024-03-07 the first gives "07/03" and the second "3/7": Number drops the leading zeros.
  const cases = [
    // A calendar day as each writes it, day and month only.
    ['en-GB', (y: string, m: string, d: string) => `${d}/${m}`],
    ['en-US', (y: string, m: string, d: string) => `${Number(m)}/${Number(d)}`],
  ] as const;
  for (const [locale, written] of cases) {
    const page = await consoleIn(demoStaff.secretary, locale);
    try {
      const res = await page.request.get(`${portal.server.url}/api/admin/dashboard`);
      const sessions = ((await res.json()) as { data: { attendance: { session_date: string }[] } })
        .data.attendance;
      // With no sessions, an empty list of labels would equal an empty list of dates and the
      // comparison would prove nothing.
      assert.ok(sessions.length > 0, 'the demo has sessions on the chart');
      const chart = page.getByRole('img', { name: 'Members checked in per service' });
      await chart.waitFor();
      // Reading all texts does not wait for them, so the chart is waited for first.
      const labels = await chart.locator('g > text:last-of-type').allTextContents();
      assert.deepEqual(
        labels,
        sessions.map((s) => {
          // The date is split as text, not parsed into a Date, so no time zone can move it to a
          // neighbouring day. The comparison also holds the labels to the API's order and number.
          const [y, m, d] = s.session_date.split('-') as [string, string, string];
          return written(y, m, d);
        }),
        locale,
      );
      await page.screenshot({ path: join(artifactsDir, `console-dashboard-${locale}.png`) });
    } finally {
      await page.context().close();
    }
  }
});

test('on a phone the prayer list keeps its badges and list buttons keep their words', async () => {
  const pastor = await consoleIn(demoStaff.pastor, 'en-GB', 390);
  try {
    // The list takes its filter from the address as JSON; encoding keeps the braces and quotes
    // intact within the query.
    const filter = encodeURIComponent(JSON.stringify({ status: 'assigned' }));
    await openPage(pastor, consoleUrl(`prayer-requests?filter=${filter}`), 'Family matter');
    const item = pastor.getByRole('link').filter({ hasText: 'Family matter' });
    for (const badge of ['Urgent', 'Confidential']) {
      assert.equal(await item.getByText(badge, { exact: true }).isVisible(), true, badge);
    }
    await pastor.screenshot({ path: join(artifactsDir, 'console-prayer-list-phone.png') });
  } finally {
    await pastor.context().close();
  }

  const finance = await consoleIn(demoStaff.finance, 'en-GB', 390);
  try {
    await openPage(finance, consoleUrl('giving'), 'Giving records');
    for (const [role, name] of [
      ['link', 'Record cash'],
      ['button', 'Export CSV'],
    ] as const) {
      const button = finance.getByRole(role, { name, exact: true });
      // The role lookup could be satisfied by an aria-label on a bare icon, so the text inside is
      // compared as well.
      assert.equal((await button.textContent())?.trim(), name, `${name} shows its words`);
      assert.equal(await button.isVisible(), true, name);
    }
    await finance.screenshot({ path: join(artifactsDir, 'console-giving-buttons-phone.png') });
  } finally {
    await finance.context().close();
  }
});

test('the audit log names the record, the people and what changed', async () => {
  const admin = await consoleIn(demoStaff.administrator, 'en-GB');
  try {
    const found = await admin.request.get(`${portal.server.url}/api/admin/members?q=Kwame`);
    // The id is looked up by search, so the test does not rely on a fixed number; the first match
    // is taken as the member.
    const kwame = ((await found.json()) as { data: { id: number }[] }).data[0];
    assert.ok(kwame, 'the demo has Kwame Asante');
    await openPage(admin, consoleUrl(`members/${kwame.id}`), 'Occupation');
    const occupation = admin.getByRole('textbox', { name: 'Occupation' });
    await occupation.fill('Teacher');
    await admin.getByRole('button', { name: 'Save' }).click();
    // Either wording of the notice will do. Should both be on the page, first() keeps the wait
    // from failing on two matches.
    await admin
      .getByText('Element updated', { exact: false })
      .or(admin.getByText('saved', { exact: false }))
      .first()
      .waitFor();
    await requestsSettled(admin);

    const filter = encodeURIComponent(JSON.stringify({ resource: 'members' }));
    await openPage(admin, consoleUrl(`audit-log?filter=${filter}`), 'Audit log');
    // Several entries may name this member. The test counts on the first being the edit just
    // saved, since its details must show the new occupation.
    const row = rowWith(admin, 'Kwame Asante').first();
    await row.waitFor();
    await row.click();
    const change = admin.getByRole('table', { name: 'What changed' });
    await change.waitFor();
    const occupationRow = change.getByRole('row').filter({ hasText: 'Occupation' });
    // The middle of the pattern leaves the former value open, even empty; only the new one,
    // "Teacher", is fixed.
    assert.match(await occupationRow.innerText(), /Occupation\s+.*\s*Teacher/);
    await consoleScreenshots({ page: admin }, 'audit-log-names');
  } finally {
    await admin.context().close();
  }
});
