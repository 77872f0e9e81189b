import type { Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import { clockLikeServer, type Portal, signInToConsole } from './harness.ts';
import { requestsSettled, watchRequests } from './requests.ts';

/**
 * A staff member's browser beside the member's phone: its own context (its own session
 * cookie), at desktop width, on the same server.
 */
export async function openConsole(portal: Portal, email: string): Promise<Page> {
  const context = await portal.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await clockLikeServer(context, portal.server);
  const page = await context.newPage();
  watchRequests(page);
  await signInToConsole({ page, server: portal.server }, email);
  // The sign-in lands on the dashboard; going elsewhere before it has would be undone.
  await page.getByText('Welcome,').waitFor();
  return page;
}

/** Opens a console page by its address and waits for its answer to be drawn. */
export async function openPage(page: Page, url: string, ready: string) {
  await page.goto(url);
  await page.getByText(ready).first().waitFor();
  await requestsSettled(page);
}

/** The console's row that holds the text (a list is a table on a desktop). */
export function rowWith(page: Page, text: string) {
  return page.getByRole('row').filter({ hasText: text });
}

/**
 * Confirms the open dialog with its button of this name and waits for it to close; axe checks
 * the dialog first.
 */
export async function confirmDialog(page: Page, button: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: button, exact: true }).waitFor();
  await expectAccessible(page, `the dialog before ${button}`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
