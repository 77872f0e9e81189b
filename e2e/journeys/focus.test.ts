/*
 * Drives the portal with the keyboard and checks two things after an action: what the live region
 * says and which element holds the focus. Each test triggers a control, waits in announced for the
 * message, then reads the focus once through focused. That order matters, because focused does not
 * wait or retry. The tests share one signed-in page, so the first two return to the dashboard,
 * where the next one starts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';

// After each action whose control goes away or changes, the keyboard's focus lands on an element
// with a name (never the page body), and the outcome is read out in the polite live region.
let portal: Portal;

before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

/** The focused element's role and accessible name, as Chromium's accessibility tree has them. */
async function focused(): Promise<{ role: string; name: string }> {
  const { page } = portal;
  // Role and computed name come over the DevTools protocol, which ties these checks to a Chromium
  // browser.
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Accessibility.enable');
    const { result } = await client.send('Runtime.evaluate', {
      expression: 'document.activeElement',
    });
    // With no active element the result is null and carries no object id; empty strings then fail
    // the comparison instead of throwing here.
    if (!result.objectId) return { role: '', name: '' };
    // Without relatives the answer is about the focused node itself, which is why nodes[0] is read
    // below.
    const { nodes } = await client.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const value = (v: { value?: unknown } | undefined) =>
      typeof v?.value === 'string' ? v.value : '';
    return { role: value(nodes[0]?.role), name: value(nodes[0]?.name) };
  } finally {
    // Each call opens its own session, so it is released even when a command fails.
    await client.detach();
  }
}

/** Waits until the live region says `text`. */
async function announced(text: string | RegExp) {
  const region = portal.page.locator('#portal-announcements');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  // The check runs inside the page, where a RegExp cannot be passed as an argument, so its source
  // and flags travel as strings. A plain string is escaped first: the final dot of "Registered for
  // Picnic." matches only a dot. Text around the match is allowed unless the pattern is anchored.
  await portal.page.waitForFunction(
    ([source, flags]) => {
      const said = document.getElementById('portal-announcements')?.textContent ?? '';
      return new RegExp(source, flags).test(said);
    },
    typeof text === 'string'
      ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), '']
      : [text.source, text.flags],
  );
}

test('Register and Cancel keep the focus on the card’s button and say what happened', async () => {
  const { page } = portal;
  await byId('nav-events').click();
  const button = byId('event-register-button').first();
  await button.waitFor();
  const before = (await button.getAttribute('aria-label')) ?? '';
  const event = before.replace(/^Register for Event: /, '');
  // If the prefix were missing, replace would return the label unchanged and the later messages
  // would be compared with a wrong name. "Register for Event: Picnic" gives "Picnic".
  assert.notEqual(event, before, `a register button names its event (${before})`);
  await button.focus();
  await page.keyboard.press('Enter');
  await announced(`Registered for ${event}.`);
  assert.deepEqual(await focused(), { role: 'button', name: `Cancel Registration: ${event}` });
  // Enter goes to whatever has the focus, so this cancels only if the focus really stayed on the
  // button.
  await page.keyboard.press('Enter');
  await announced(`Registration for ${event} cancelled.`);
  assert.deepEqual(await focused(), { role: 'button', name: `Register for Event: ${event}` });
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
});

test('Mark as read moves the focus to the notification’s title', async () => {
  const { page } = portal;
  await byId('dashboard-notifications').click();
  const mark = page.locator('[data-testid^="notification-mark-"]').first();
  await mark.waitFor();
  // The title is read before the key press, while the button that carries it is still there.
  const label = (await mark.getAttribute('aria-label')) ?? '';
  const title = label.replace(/^Mark as read: /, '');
  assert.notEqual(title, label);
  await mark.focus();
  await page.keyboard.press('Enter');
  await announced(`Marked as read: ${title}`);
  assert.deepEqual(await focused(), { role: 'heading', name: title });
  await byId('header-back').click();
  await byId('dashboard-page').waitFor();
});

test('a check-in result takes the focus and is read out; "Scan Again" hands it on', async () => {
  const { page, server } = portal;
  // The m flag lets the pattern match one whole "CODE …" line within the command's output.
  const code = /^CODE (\S+)$/m.exec(server.admin('issue-attendance', 'oakmere-chapel'))?.[1];
  assert.ok(code);
  await byId('quick-check-in').click();
  await byId('manual-entry-button').click();
  // A wrong code stays as typed, with the reason beside it; Enter sends the corrected one.
  await byId('manual-code-input').fill('ATT-NOTACODE');
  await byId('manual-code-input').press('Enter');
  await byId('manual-code-error').waitFor();
  assert.equal(await byId('manual-code-input').inputValue(), 'ATT-NOTACODE');
  await byId('manual-code-input').fill(code);
  await byId('manual-code-input').press('Enter');
  await byId('result-title').waitFor();
  await announced(/^Checked In!\. /);
  assert.deepEqual(await focused(), { role: 'heading', name: 'Checked In!' });
  await portal.screenshot('focus-checkin-result');
  await byId('scan-again-button').click();
  await byId('scan-view').waitFor();
  // focused reads only once, so the move of focus after the scan view appears gets a moment to
  // happen.
  await page.waitForTimeout(200);
  assert.deepEqual(await focused(), { role: 'button', name: 'Enter Code Manually' });
});
