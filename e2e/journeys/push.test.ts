import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { startFakePushService } from '../../server/test/fixtures/fake-push-service.ts';
import { openConsole, openPage } from '../consoleSide.ts';
import { demoStaff, type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// A notice reaches a member's browser by Web Push.
//
// Real: the app's own switch on the notifications screen (the browser's permission, the app's
// service worker registered by the app, PushManager.subscribe called with the church server's
// VAPID key, the subscription sent to the server), the server's outbox, its aes128gcm encryption
// and VAPID signature, and the service worker's push handler showing the notification, read
// back with registration.getNotifications().
//
// Faked: the push service. Chromium subscribes through Google's service, which this machine
// cannot reach, so PushManager.subscribe is wrapped to take its subscription from the local
// push service instead (an endpoint on it, and the device keys it keeps to decrypt); the app
// sees an ordinary PushSubscription. What the local service decrypts, after checking the
// signature, is then delivered to the real service worker as the push service would, through
// the DevTools protocol (ServiceWorker.deliverPushMessage).

const TITLE = 'Choir rehearsal moved';
const MESSAGE = 'Rehearsal is on Thursday at 6 pm in the main hall this week.';

let push: Awaited<ReturnType<typeof startFakePushService>>;
let portal: Portal;
let secretary: Page;
const keysAsked: string[] = [];

// Runs in the page before the app: a text, so that the test runner adds no helpers to it.
const subscribeThroughLocalService = `(() => {
  const b64u = (buf) => {
    const bytes = new Uint8Array(buf instanceof ArrayBuffer ? buf : buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  };
  const unb64u = (t) => {
    const s = atob(t.replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out.buffer;
  };
  let current = null;
  PushManager.prototype.subscribe = async function (options) {
    const key = b64u(options.applicationServerKey);
    const made = await window.__localPushSubscribe(key);
    const sub = Object.create(PushSubscription.prototype, {
      endpoint: { value: made.endpoint },
      expirationTime: { value: null },
      options: { value: { userVisibleOnly: true, applicationServerKey: unb64u(key) } },
      getKey: { value: (name) => unb64u(made.keys[name]) },
      toJSON: { value: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }) },
      unsubscribe: { value: async () => { current = null; return true; } },
    });
    current = sub;
    return sub;
  };
  PushManager.prototype.getSubscription = async function () { return current; };
})();`;

before(async () => {
  push = await startFakePushService();
  portal = await startPortal({
    permissions: ['notifications'],
    serverEnv: {
      PUSH_ALLOW_LOOPBACK_HTTP: '1',
      PUSH_CONTACT: 'mailto:office@oakmere.test',
      OUTBOX_POLL_SECONDS: '5',
    },
  });
  await portal.context.exposeBinding('__localPushSubscribe', (_source, key: string) => {
    keysAsked.push(key);
    return push.subscribe(key);
  });
  await portal.context.addInitScript(subscribeThroughLocalService);
  await signIn(portal);
  secretary = await openConsole(portal, demoStaff.secretary);
});
after(async () => {
  await portal?.close();
  await push?.close();
});

/** The service worker's registration id, as the DevTools protocol names it. */
async function workerRegistration(session: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => !r.isDeleted && new URL(r.scopeURL).origin === origin);
      if (mine) resolve(mine.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

test('a notice sent from the console is shown by the browser through its push subscription', async () => {
  const { page, server } = portal;
  const byId = (id: string) => page.getByTestId(id);
  await byId('dashboard-notifications').click();
  await byId('notifications-screen').waitFor();
  await byId('push-toggle').getByText('Turn on notifications').waitFor();
  await portal.screenshot('push-off');
  await byId('push-toggle').click();
  await byId('push-state').getByText('Notifications are on for this device.').waitFor();
  await requestsSettled(page);
  await portal.screenshot('push-on');

  // The browser subscribed once, for this server's own VAPID key (kept with its data).
  const file = new Database(server.dataFile, { readonly: true });
  const kept = file.prepare("select value from app_meta where key = 'vapid_keys'").get() as {
    value: string;
  };
  file.close();
  assert.deepEqual(keysAsked, [(JSON.parse(kept.value) as { publicKey: string }).publicKey]);

  await openPage(secretary, `${server.url}/admin/#/notifications/create`, 'Send a notification');
  await secretary.getByLabel('Title').fill(TITLE);
  await secretary.getByLabel('Message').fill(MESSAGE);
  await secretary.getByRole('button', { name: 'Send', exact: true }).click();
  await secretary.getByText('Notification sent', { exact: true }).waitFor();

  const [received] = await push.waitFor(1, 30_000);
  assert.deepEqual(push.refused, [], 'the push service took the signature and the encryption');
  const payload = JSON.parse(received!.payload) as {
    title: string;
    body: string;
    notification_id: number;
  };
  assert.equal(payload.title, TITLE);
  assert.equal(payload.body, MESSAGE);
  assert.equal(received!.claims.aud, push.origin);

  const session = await portal.context.newCDPSession(page);
  const origin = new URL(server.url).origin;
  const registrationId = await workerRegistration(session, origin);
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: received!.payload,
  });

  const shown = async () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      const list = (await reg?.getNotifications()) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });
  let notifications = await shown();
  for (let i = 0; i < 50 && notifications.length === 0; i++) {
    await page.waitForTimeout(100);
    notifications = await shown();
  }
  assert.deepEqual(notifications, [
    { title: TITLE, body: MESSAGE, tag: `notice-${payload.notification_id}` },
  ]);

  // The same message again (a repeat whose answer was lost) replaces it rather than adding one.
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: received!.payload,
  });
  await page.waitForTimeout(500);
  assert.equal((await shown()).length, 1);
});
