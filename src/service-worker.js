// Offline cache worker. The start page does not register it; it is kept so
// that an operator can turn offline start-up on. The app's own files are
// served cache first, everything else network first.
const CACHE = 'tarnwick-v8.2.3';
const OWN = /\.(js|css|html|json|png|woff2?)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(['./', 'index.html', 'manifest.json'])));
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET') return;
  const own = url.origin === self.location.origin && OWN.test(url.pathname) && !url.pathname.includes('/dutyline/');
  if (own) {
    event.respondWith(
      caches.match(event.request).then(
        (hit) =>
          hit ||
          fetch(event.request).then((res) => {
            const copy = res.clone();
            caches.open(CACHE).then((c) => c.put(event.request, copy));
            return res;
          }),
      ),
    );
  } else {
    event.respondWith(fetch(event.request).catch(() => caches.match(event.request).then((r) => r || Response.error())));
  }
});
