import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { demo, type Portal, signIn, startPortal } from '../harness.ts';
import { requestsSettled } from '../requests.ts';

// A member signs in, shares a confidential prayer and signs out. Afterwards the token, the
// password and the prayer text appear nowhere they should not: server logs (at the level that
// logs every request), browser console, addresses, and the browser's storage.

let portal: Portal;
const urls: string[] = [];
let token: string | null = null;
/**
 * The random part, 12 hex digits, is new on each run, so a match can only come from this run's
 * prayer.
 */
const prayer = `Leak probe ${randomBytes(6).toString('hex')}: healing for my brother`;

before(async () => {
  portal = await startPortal({ serverEnv: { LOG_LEVEL: 'info' } });
  portal.page.on('request', (req) => {
    urls.push(req.url());
    // Playwright gives header names in lower case. "Bearer abc" leaves "abc", and a later request
    // overwrites an earlier token.
    const auth = req.headers().authorization;
    if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
  });
});
after(async () => {
  await portal?.close();
});

/**
 * Everything the page keeps in localStorage and IndexedDB, binary values in several readings.
 * Sent as text: the test runner's compiler would wrap named functions in helpers the page
 * does not have.
 */
const DUMP_STORAGE = `(async () => {
  const local = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    local[key] = localStorage.getItem(key) ?? '';
  }
  const readings = (bytes) => {
    let latin1 = '';
    for (const b of bytes) latin1 += String.fromCharCode(b);
    return { latin1, utf8: new TextDecoder().decode(bytes), base64: btoa(latin1) };
  };
  const plain = (value) => {
    if (value instanceof ArrayBuffer) return readings(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      return readings(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    }
    if (value instanceof CryptoKey) return { cryptoKey: value.type, extractable: value.extractable };
    if (Array.isArray(value)) return value.map(plain);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    }
    return value;
  };
  const done = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const dump = [];
  for (const info of await indexedDB.databases()) {
    const db = await done(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      dump.push({ db: info.name, store: name, keys, values: plain(values) });
    }
    db.close();
  }
  return { local, idb: JSON.stringify(dump) };
})()`;

/**
 * The script is an expression that calls itself, so evaluate waits for its promise. IndexedDB
 * comes back as one JSON string, ready for searching as text.
 */
function storageDump(): Promise<{ local: Record<string, string>; idb: string }> {
  return portal.page.evaluate(DUMP_STORAGE);
}

/** The forms a secret could take in storage or logs. */
function spellings(secret: string): string[] {
  // For "a/b" the forms are a/b, a%2Fb, YS9i, YS9i and 612f62. Forms can coincide, so one leak may
  // be counted more than once.
  return [
    secret,
    encodeURIComponent(secret),
    Buffer.from(secret).toString('base64'),
    Buffer.from(secret).toString('base64url'),
    Buffer.from(secret).toString('hex'),
  ];
}

test('no token, password or prayer text leaks, and Logout forgets the session', async () => {
  const { page } = portal;
  await signIn(portal);
  await page.getByText('Prayer', { exact: true }).first().click();
  await page.getByText('Prayer Requests', { exact: true }).first().waitFor();
  await page.getByTestId('add-button').click();
  await page.getByTestId('prayer-text-input').fill(prayer);
  await page.getByTestId('privacy-confidential').click();
  await page.getByTestId('prayer-submit').click();
  await page.getByText('Prayer request submitted! 🙏', { exact: true }).first().waitFor();
  await page.getByTestId('header-back').click();
  await page.getByText('Logout', { exact: true }).waitFor();
  assert.ok(token, 'the app sent a bearer token');
  const secretToken = token as string;

  const signedIn = await storageDump();
  const everything = JSON.stringify(signedIn.local) + signedIn.idb;
  const inStorage = [...spellings(secretToken), ...spellings(demo.password)].filter((s) =>
    everything.includes(s),
  );
  // The token is kept, sealed, where the app's secure store puts it, beside the sealed copies
  // of the screens' last answers (kept for a visit without signal) and the device's sign-in
  // token (which only lets this device past a flood of others' guesses), and nothing else.
  const sealed = /"store":"secrets","keys":\[([^\]]*)\]/.exec(signedIn.idb)?.[1] ?? '';
  const sealedKeys = sealed.split(',').map((k) => k.replace(/"/g, ''));
  assert.ok(sealedKeys.includes('auth_token'), `sealed: ${sealed}`);
  assert.deepEqual(
    sealedKeys.filter(
      (k) => !['auth_token', 'signin_device'].includes(k) && !/^answer_[a-z_]+$/.test(k),
    ),
    [],
  );
  assert.equal(signedIn.local.auth_token, undefined);
  assert.ok(signedIn.local.tenant_data && signedIn.local.member_data);

  await page.getByText('Logout', { exact: true }).click();
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  await requestsSettled(page);
  const signedOut = await storageDump();
  const left = ['auth_token', 'tenant_data', 'member_data', 'answer_'].filter(
    (key) => key in signedOut.local || signedOut.idb.includes(`"${key}`),
  );
  const replay = await fetch(`${portal.server.url}/api/mobile/member/dashboard`, {
    headers: { Authorization: `Bearer ${secretToken}` },
  });

  const secrets = [
    ...spellings(secretToken),
    ...spellings(demo.password),
    prayer,
    encodeURIComponent(prayer),
  ];
  const places = {
    'server logs': portal.server.logs.join(''),
    'browser console': portal.consoleLines.join('\n'),
    URLs: urls.join('\n'),
  };
  const found = Object.entries(places).flatMap(([where, text]) =>
    secrets.filter((s) => text.includes(s)).map((s) => `${where}: ${s.slice(0, 12)}…`),
  );
  const logLines = portal.server.logs
    .join('')
    .split('\n')
    .filter((l) => l.includes('"reqId"')).length;
  console.log(
    `FIGURE nothing leaks: ${found.length} secrets in ${logLines} server log lines, ${portal.consoleLines.length} console lines and ${urls.length} URLs; ${inStorage.length} readable in web storage; ${left.length} session keys left after Logout; old token answered ${replay.status}`,
  );
  assert.ok(logLines > 0, 'the server logged the requests');
  assert.deepEqual(found, []);
  assert.deepEqual(inStorage, []);
  assert.deepEqual(left, []);
  assert.equal(replay.status, 401);
});
