// Keeps the app shell (the page and its scripts, styles, fonts and images) so that opening the
// portal again costs no download. API answers and uploaded images are never kept here: they
// always come from the server.
//
// The page is answered from the cache at once and fetched again in the background; a changed
// page replaces the cached one (with its scripts), so an update is served from the next open
// on: a stale app is shown for one open at most.
const SHELL = 'portal-shell-v1';
const PAGE = '/index.html';
// The shell files the cached page needs, as last stored (to drop the previous build's files).
const MANIFEST = '/__shell-manifest.json';

self.addEventListener('install', (event) => {
  event.waitUntil(refreshShell().finally(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== SHELL) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The staff console and the trust page are the server's own pages, not the app's.
  if (/^\/(admin|trust)(\/|$)/.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(openPage(event));
    return;
  }
  // Build output under these folders has the content's hash in its name: never changes.
  if (url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request));
  }
  // Everything else (the API, /uploads/, the decoder's wasm) goes to the network as usual.
});

async function openPage(event) {
  const cache = await caches.open(SHELL);
  const cached = await cache.match(PAGE);
  if (cached) {
    event.waitUntil(refreshShell().catch(() => {}));
    return cached;
  }
  try {
    const response = await fetch(event.request);
    if (response.ok) event.waitUntil(refreshShell().catch(() => {}));
    return response;
  } catch (err) {
    return (await cache.match(PAGE)) ?? Promise.reject(err);
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/**
 * The scripts, styles and preloads a page loads before anything runs, and what its meta tags
 * name: the shared script and the pieces and font a launch asks for early (a list each).
 */
function shellFiles(html) {
  const files = new Set();
  for (const m of html.matchAll(
    /<(?:script|link|meta)\b[^>]*\b(?:src|href|content)="(\/[^"]+)"/g,
  )) {
    for (const file of m[1].split(/\s+/)) {
      if (file.startsWith('/_expo/') || file.startsWith('/assets/')) files.add(file);
    }
  }
  return [...files];
}

/** Fetches the page; when it changed, stores it with its files and drops the old build's. */
async function refreshShell() {
  const cache = await caches.open(SHELL);
  const response = await fetch(PAGE, { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  const previous = await cache.match(PAGE);
  if (previous && (await previous.text()) === html) return;
  const files = shellFiles(html);
  // The new page is stored only once all its files are, so it never points at missing ones.
  await Promise.all(
    files.map(async (file) => {
      if (await cache.match(file)) return;
      const r = await fetch(file);
      if (!r.ok) throw new Error(`${file}: ${r.status}`);
      await cache.put(file, r);
    }),
  );
  const old = await cache.match(MANIFEST);
  const oldFiles = old ? await old.json() : [];
  await cache.put(PAGE, response);
  await cache.put(MANIFEST, new Response(JSON.stringify(files)));
  for (const file of oldFiles) {
    if (!files.includes(file)) await cache.delete(file);
  }
}

// Web Push from the church's server: a notice, a receipt or an answer to something the member
// asked for. The payload is { title, body, notification_id }; the notice's id is the tag, so a
// message sent again replaces the one shown instead of adding a second.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'New notice';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { url: '/' },
  };
  if (data.notification_id !== undefined && data.notification_id !== null) {
    options.tag = `notice-${data.notification_id}`;
  }
  event.waitUntil(self.registration.showNotification(title, options));
});

// Opening a notification brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.find((c) => new URL(c.url).origin === self.location.origin);
      if (mine) return mine.focus();
      return self.clients.openWindow(event.notification.data?.url ?? '/');
    })(),
  );
});
