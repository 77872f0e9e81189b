import type { SecureStore } from './storeTypes';

/**
 * The browser has no credential store, so secrets are encrypted with AES-GCM under a key that
 * WebCrypto creates as non-extractable and keeps in IndexedDB. Script on the page can still
 * use the key (it cannot read it out), so this protects the token at rest: against copying the
 * browser profile's storage files, storage dumps and extensions that read localStorage, not
 * against code running inside the page.
 */
// The page reads the sealed token under these names too, to ask for a returning member's
// dashboard before the app has arrived (`public/index.html`).
const DB_NAME = 'portal-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Clearing the site's data, or another tab's upgrade, waits for every open connection: this one
 * lets go at once and the next use opens the database again.
 */
function keep(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => {
    db.close();
    dbPromise = null;
    keyPromise = null;
  };
  return db;
}

function openFresh(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(SECRETS);
    };
    open.onsuccess = () => resolve(keep(open.result));
    open.onerror = () => reject(open.error);
  });
}

/**
 * For a returning member the page opens the database itself while the app's script is still
 * downloading (a fresh browser takes a few hundred milliseconds to open it), and leaves the
 * request here. It never creates the database: when there is none it gives up, and the app opens
 * it as on a first launch.
 */
function openedByPage(): Promise<IDBDatabase> | null {
  const page = globalThis as { __portalSecureOpen?: IDBOpenDBRequest };
  const early = page.__portalSecureOpen;
  if (!early) return null;
  // Used once: after a reset the store must open afresh, not take the page's closed connection.
  delete page.__portalSecureOpen;
  return new Promise((resolve, reject) => {
    const settle = () => {
      if (early.error === null && early.result) resolve(keep(early.result));
      else openFresh().then(resolve, reject);
    };
    if (early.readyState === 'done') settle();
    else {
      early.addEventListener('success', settle);
      early.addEventListener('error', settle);
    }
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) dbPromise = openedByPage() ?? openFresh();
  return dbPromise;
}

async function tx<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T>,
) {
  const db = await openDb();
  return request(work(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | null = null;

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = (await tx(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await tx(KEYS, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * A page on plain HTTP at a network address is not a secure context: the browser offers no
 * `crypto.subtle` there, so nothing can be sealed. The secret is then kept as it is, in the same
 * database, so the member can still sign in; the app says that the connection is not private
 * (`connectionPrivacy`) and points at the secure address, where secrets are sealed again.
 */
interface Unsealed {
  plain: string;
}

function canSeal(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

export const secureStore: SecureStore = {
  async get(key) {
    const sealed = (await tx(SECRETS, 'readonly', (s) => s.get(key))) as
      Sealed | Unsealed | undefined;
    if (!sealed) return null;
    if ('plain' in sealed) return sealed.plain;
    if (!canSeal()) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A secret sealed under a lost key cannot be recovered; treat it as absent.
      return null;
    }
  },
  async set(key, value) {
    if (!canSeal()) {
      await tx(SECRETS, 'readwrite', (s) => s.put({ plain: value } satisfies Unsealed, key));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(),
      new TextEncoder().encode(value),
    );
    await tx(SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async remove(key) {
    await tx(SECRETS, 'readwrite', (s) => s.delete(key));
  },
};

/**
 * Opens the database and reads the key now, at start-up, so that the first read of the stored
 * session (once the first screen is drawn) does not wait for them.
 */
export function warmUpSecureStore(): void {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return;
  cryptoKey().catch(() => {});
}
