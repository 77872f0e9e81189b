/*
 * Drives the Give form, the profile editor and the prayer sheet in a real browser, tries to leave
 * each with something typed, and checks the question that appears, what staying keeps and where
 * leaving ends. One portal and one signed-in page serve all the tests in turn. Each test therefore
 * finishes by discarding and waiting for the dashboard, because the next one begins by clicking a
 * navigation button there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';

// Every way out of a half-filled form asks first, and "Keep editing" keeps what was typed.
let portal: Portal;

before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);
const path = () => new URL(portal.page.url()).pathname;

/** The element that has the keyboard's focus: its accessible name as the browser computes it. */
async function focusedName(): Promise<string> {
  const { page } = portal;
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Accessibility.enable');
    const { result } = await client.send('Runtime.evaluate', {
      expression: 'document.activeElement',
    });
    // The protocol gives an objectId only for a real object, so a null activeElement ends here as
    // an empty name.
    if (!result.objectId) return '';
    // Without relatives the answer holds just the focused node, which is why nodes[0] can be read
    // as its name.
    const { nodes } = await client.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const name = nodes[0]?.name?.value;
    return typeof name === 'string' ? name : '';
  } finally {
    // Each call opens its own session, so it is detached even when a protocol call throws.
    await client.detach();
  }
}

type Way = 'app Back' | 'browser Back';
const goBack = (way: Way) =>
  way === 'app Back' ? byId('header-back').click() : portal.page.goBack();

// "as const" keeps the two texts as the literal types of Way; as plain strings goBack would not
// accept them.
for (const way of ['app Back', 'browser Back'] as const) {
  test(`Give: the ${way} with an amount typed asks; "Keep editing" keeps it, "Discard" leaves`, async () => {
    const { page } = portal;
    await byId('nav-give').click();
    await byId('amount-input').fill('64');
    await byId('amount-input').focus();
    await goBack(way);
    await byId('leave-question').waitFor();
    // The question has the focus, under its own title.
    assert.equal(await focusedName(), 'Discard what you typed?');
    // The browser Back must not have moved the address either while the question is open.
    assert.equal(path(), '/give');
    await portal.screenshot(`leaving-give-${way.replace(' ', '-').toLowerCase()}`);
    await byId('leave-keep').click();
    await byId('leave-question').waitFor({ state: 'detached' });
    assert.equal(await byId('amount-input').inputValue(), '64');
    assert.equal(path(), '/give');
    assert.notEqual(await focusedName(), '', 'focus is back on a named element');

    // Asking a second time shows that one "Keep editing" does not use up the guard.
    await goBack(way);
    await byId('leave-discard').click();
    await byId('dashboard-page').waitFor();
    // The address is waited for apart from the page, since the dashboard being drawn does not
    // prove that the path has changed.
    await page.waitForFunction(() => location.pathname === '/');
  });
}

test('Give: Escape answers the question with "Keep editing"', async () => {
  const { page } = portal;
  await byId('nav-give').click();
  await byId('amount-input').fill('12');
  await page.goBack();
  await byId('leave-question').waitFor();
  await page.keyboard.press('Escape');
  await byId('leave-question').waitFor({ state: 'detached' });
  assert.equal(await byId('amount-input').inputValue(), '12');
  await page.goBack();
  await byId('leave-discard').click();
  await byId('dashboard-page').waitFor();
});

test('Profile: Back with a change not saved asks first', async () => {
  const { page } = portal;
  await byId('nav-profile').click();
  await byId('edit-toggle').click();
  await byId('field-city').fill('Kumasi');
  await byId('header-back').click();
  await byId('leave-question').waitFor();
  assert.equal(await focusedName(), 'Discard your changes?');
  await page.keyboard.press('Escape');
  await byId('leave-question').waitFor({ state: 'detached' });
  assert.equal(await byId('field-city').inputValue(), 'Kumasi');
  assert.equal(path(), '/profile');
  // The app's own Back was answered with Escape above; the browser's Back now has to ask about the
  // same unsaved city.
  await page.goBack();
  await byId('leave-question').waitFor();
  await byId('leave-discard').click();
  await byId('dashboard-page').waitFor();
  await page.waitForFunction(() => location.pathname === '/');
});

test('the prayer sheet: the browser Back with a request typed asks first', async () => {
  const { page } = portal;
  await byId('nav-prayer').click();
  await byId('add-button').click();
  await byId('prayer-text-input').fill('For my family');
  await page.goBack();
  await byId('discard-question').waitFor();
  assert.equal(await focusedName(), 'Discard what you typed?');
  assert.equal(path(), '/prayer');
  await byId('discard-keep').click();
  await byId('discard-question').waitFor({ state: 'detached' });
  assert.equal(await byId('prayer-text-input').inputValue(), 'For my family');
  await portal.screenshot('leaving-prayer-kept');
  await page.goBack();
  // Discarding finishes the Back that was asked for: it leads to the dashboard, not just to the
  // prayer list under the sheet.
  await byId('discard-confirm').click();
  await byId('dashboard-page').waitFor();
});
