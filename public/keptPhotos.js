// Part of the offline shell's worker (imported ahead of its precache): an image request that the network
// cannot answer is answered with the copy "Siapkan Offline" kept under the same URL, if there is one.
// The app's own pictures are left to the precache.
const KEPT_PHOTOS_CACHE = 'lintasa-photos';

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const scope = self.registration.scope;
  if (request.url.startsWith(`${scope}assets/`) || request.url.startsWith(`${scope}_app/`)) return;
  event.respondWith(
    (async () => {
      try {
        const response = await fetch(request);
        if (response.ok || response.type === 'opaque') return response;
        const kept = await caches.match(request.url, { cacheName: KEPT_PHOTOS_CACHE, ignoreVary: true });
        return kept ?? response;
      } catch (error) {
        const kept = await caches.match(request.url, { cacheName: KEPT_PHOTOS_CACHE, ignoreVary: true });
        if (kept) return kept;
        throw error;
      }
    })(),
  );
});
