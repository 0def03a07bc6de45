// The web build's offline copy. The service fills in BUILD when it serves
// this file: the build's id (a digest of its files) and the paths of the
// app's own static files. Only those are kept, in a cache named after the
// build, so a new build installs beside the old one and removes it once it
// takes over. Nothing under /api/ is ever answered from here: every reply
// of the service comes from the service, or the request fails as it would
// without this worker.
'use strict';

const BUILD = /* build */ null;
const PREFIX = 'tovlen-build-';

function cacheName() {
  return PREFIX + BUILD.id;
}

self.addEventListener('install', (event) => {
  // served as it lies in the build folder, with nothing filled in: no worker
  if (!BUILD) {
    event.waitUntil(Promise.reject(new Error('no build description')));
    return;
  }
  event.waitUntil(
    caches
      .open(cacheName())
      .then((cache) => cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== cacheName()).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function isApi(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/');
}

// The app's screens are paths without an extension, all served by its index page.
function isScreen(pathname) {
  return !/\.[^/]*$/.test(pathname);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!BUILD || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;

  if (request.mode === 'navigate' && isScreen(url.pathname)) {
    // the service's page first, so a new build shows at once; the kept one when the service cannot be reached
    event.respondWith(fetch(request).catch(() => caches.open(cacheName()).then((cache) => cache.match('/')).then((kept) => kept || Response.error())));
    return;
  }
  if (BUILD.files.includes(url.pathname)) {
    event.respondWith(
      caches
        .open(cacheName())
        .then((cache) => cache.match(url.pathname))
        .then((kept) => kept || fetch(request)),
    );
  }
});
