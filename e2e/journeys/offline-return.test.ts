import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, signIn, startPortal } from '../harness.ts';

// A list that could not be reloaded without a network says so, and loads again by itself once
// the network is back: the banner goes without the member doing anything.
let portal: Portal;

before(async () => {
  portal = await startPortal();
  await signIn(portal);
});
after(async () => {
  await portal?.close();
});

const byId = (id: string) => portal.page.getByTestId(id);

test('the offline banner goes when the connection returns', async () => {
  const { context } = portal;
  await byId('nav-events').click();
  await byId('events-list').waitFor();
  await context.setOffline(true);
  await byId('events-refresh').click();
  await byId('stale-banner').waitFor();
  assert.match(await byId('stale-text').innerText(), /offline/i);
  await portal.screenshot('offline-events-stale');
  await context.setOffline(false);
  await byId('stale-banner').waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await byId('events-list').isVisible(), true);
});
