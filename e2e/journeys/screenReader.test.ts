import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { chooseChurch, connectToServer, demo, type Portal, startPortal } from '../harness.ts';

// What a screen reader announces is the accessibility tree: these walks read it (roles, names,
// states, in document order) and move only through roles and names, never test ids.

let portal: Portal;

before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

/**
 * Fails unless the tree has a line for each entry, in this order (others may come between).
 * An entry is the line's text before any value (": ..."); an entry ending in "…" is its start.
 */
function assertInOrder(tree: string, entries: string[]) {
  const lines = tree.split('\n').map((l) => l.trim().replace(/:( .*)?$/, ''));
  let from = 0;
  for (const entry of entries) {
    const prefix = entry.endsWith('…') ? entry.slice(0, -1) : null;
    const at = lines.findIndex(
      (line, i) => i >= from && (prefix !== null ? line.startsWith(prefix) : line === entry),
    );
    assert.ok(at >= 0, `"${entry}" not found after line ${from} in:\n${tree}`);
    from = at + 1;
  }
}

/** Role and name of the element that has focus, as a screen reader would start reading. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`.trim();
  });
}

const visibleMain = (page: Page): Locator =>
  page.getByRole('main').filter({ visible: true }).last();

test('signing in, by ear: the title first, named fields, a named button', async () => {
  const { page } = portal;
  await connectToServer(portal);
  await chooseChurch(portal);

  // The new screen starts at its title.
  assert.equal(await focused(page), 'heading Welcome Back');
  const tree = await visibleMain(page).ariaSnapshot();
  assertInOrder(tree, [
    '- heading "Welcome Back" [level=1]',
    '- textbox "Tithe Number / Email"',
    '- textbox "Password"',
    '- button "Show password"',
    '- button "Sign In"',
    '- button "Switch Church"',
  ]);

  await page.getByRole('textbox', { name: 'Tithe Number / Email' }).fill(demo.titheNumber);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();

  // The dashboard: the church's name is the title, and the bottom bar says where the member is.
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  const home = await page.getByRole('tablist', { name: 'Main' }).ariaSnapshot();
  assertInOrder(home, [
    '- tab "Home" [selected]',
    '- tab "Give"',
    '- tab "Prayer"',
    '- tab "Events"',
    '- tab "Profile"',
  ]);
  assert.doesNotMatch(home, /tab "Give" \[selected\]/);
  await page.getByRole('heading', { name: 'Oakmere Chapel', level: 1 }).waitFor();
});

test('a giving submission, by ear: choices say which is chosen, the result is announced', async () => {
  const { page } = portal;
  await page.getByRole('tab', { name: 'Give' }).click();
  await page.getByRole('heading', { name: 'Give', level: 1 }).waitFor();
  assert.equal(await focused(page), 'heading Give');

  const main = visibleMain(page);
  assertInOrder(await main.ariaSnapshot(), [
    '- heading "Give" [level=1]',
    '- textbox "Amount in GHS"',
    '- radiogroup "Quick amounts"',
    '- radiogroup "Give To"',
    '- radio "Tithe" [checked]',
    '- radio "Offering"',
    '- button "Month, …',
    '- button "Year, …',
    '- radiogroup "Payment Method"',
    '- radio "Mobile Money" [checked]',
    '- textbox "Reference"',
    '- button "Submit Giving"',
  ]);

  // The month menu is a named dialog that takes focus and gives it back on Escape.
  const month = page.getByRole('button', { name: /^Month, / });
  await month.click();
  await page.getByRole('dialog', { name: 'Month' }).waitFor();
  assert.equal(await focused(page), 'dialog Month');
  await page.getByRole('dialog', { name: 'Month' }).getByRole('listbox').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.match(await focused(page), /^button Month, /);

  await page.getByRole('radio', { name: 'Offering' }).click();
  await page.getByRole('textbox', { name: 'Amount in GHS' }).fill('40');
  await page.getByRole('radio', { name: 'Bank Transfer' }).click();
  await page.getByRole('textbox', { name: 'Reference' }).fill('SLIP-40');
  assertInOrder(await main.ariaSnapshot(), [
    '- radio "Tithe"',
    '- radio "Offering" [checked]',
    '- radio "Mobile Money"',
    '- radio "Bank Transfer" [checked]',
    '- textbox "Reference"',
    '- button "Submit GHS 40.00"',
  ]);
  await page.getByRole('button', { name: 'Submit GHS 40.00' }).click();

  // Back on the dashboard the outcome is a status, which a screen reader reads once it has
  // finished what it was saying (good news does not interrupt); no alert says it a second time.
  const outcome =
    'Giving submitted! It will show in your records once the finance team verifies it.';
  await page.getByRole('status').getByText(outcome).waitFor();
  assert.equal(await page.getByRole('alert').getByText(outcome).count(), 0);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
});
