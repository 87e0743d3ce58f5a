import { KEPT_PHOTOS_CACHE, sizeByHead, type PhotoKeeper } from '../photoKeeper';

/**
 * Kept photos in Cache Storage, under their own URLs: the offline shell's worker answers an image
 * request from this cache when the network does not, so every screen shows them unchanged.
 */
export function createWebPhotoKeeper(
  cacheStorage: CacheStorage = caches,
  fetchPhoto: typeof fetch = (input, init) => fetch(input, init),
): PhotoKeeper {
  return {
    sizeOf: (url, signal) => sizeByHead(fetchPhoto, url, { signal, cache: 'no-store' }),
    async keep(url, signal) {
      const response = await fetchPhoto(url, { signal, cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // Read whole before it is kept, so a cut download never replaces a good copy.
      const blob = await response.blob();
      const cache = await cacheStorage.open(KEPT_PHOTOS_CACHE);
      await cache.put(
        url,
        new Response(blob, {
          headers: { 'Content-Type': response.headers.get('Content-Type') ?? blob.type },
        }),
      );
      return blob.size;
    },
    async count() {
      if (!(await cacheStorage.has(KEPT_PHOTOS_CACHE))) return 0;
      return (await (await cacheStorage.open(KEPT_PHOTOS_CACHE)).keys()).length;
    },
  } satisfies PhotoKeeper;
}

/** Forgets every kept photo, with the kept replies they belong to. */
export async function forgetKeptPhotos(
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  await cacheStorage?.delete(KEPT_PHOTOS_CACHE);
}
