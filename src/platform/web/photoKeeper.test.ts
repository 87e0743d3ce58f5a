import { describe, expect, it } from 'vitest';
import { KEPT_PHOTOS_CACHE } from '../photoKeeper';
import { createWebPhotoKeeper, forgetKeptPhotos } from './photoKeeper';

/** Cache Storage in memory: enough of it for the keeper (open, has, delete; put and keys). */
function memoryCaches() {
  // Cache name to URL to response; returned beside the storage so tests can inspect the very
  // objects held.
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    async open(name: string) {
      let entries = caches.get(name);
      // Opening creates a missing cache, so has() answers true from then on, even with nothing put
      // in it.
      if (!entries) caches.set(name, (entries = new Map()));
      const held = entries;
      return {
        async put(url: string, response: Response) {
          held.set(url, response);
        },
        async keys() {
          return [...held.keys()].map((url) => new Request(url));
        },
      };
    },
    async has(name: string) {
      return caches.has(name);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
  } as unknown as CacheStorage;
  return { storage, caches };
}

const URL_A = 'https://backend.test/media/a.jpg';

describe('web photo keeper', () => {
  it('keeps a photo under its own URL with its type and answers its size', async () => {
    const { storage, caches } = memoryCaches();
    const keeper = createWebPhotoKeeper(
      storage,
      async () => new Response(new Uint8Array(1234), { headers: { 'Content-Type': 'image/jpeg' } }),
    );
    expect(await keeper.count()).toBe(0);
    expect(await keeper.keep(URL_A)).toBe(1234);
    const kept = caches.get(KEPT_PHOTOS_CACHE)?.get(URL_A);
    expect(kept?.headers.get('Content-Type')).toBe('image/jpeg');
    expect((await kept?.arrayBuffer())?.byteLength).toBe(1234);
    expect(await keeper.count()).toBe(1);
  });

  // The replies fail at different points: the 404 at the status check, the cut stream while its
  // body is read, the last in fetch itself. All come before the cache is written.
  it.each<[string, () => Promise<Response>]>([
    ['a refusal', async () => new Response('nope', { status: 404 })],
    [
      'a download cut midway',
      async () => new Response(new ReadableStream({ pull: (c) => c.error(new Error('cut')) })),
    ],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s keeps the copy it had', async (_name, reply) => {
    const { storage, caches } = memoryCaches();
    const old = new Response('old');
    // The unawaited put has already stored its entry, because an async function runs synchronously
    // up to its first await.
    (await storage.open(KEPT_PHOTOS_CACHE)).put(URL_A, old);
    await expect(createWebPhotoKeeper(storage, reply).keep(URL_A)).rejects.toThrow();
    // Compares identity, so even an equal copy written over the old one would fail.
    expect(caches.get(KEPT_PHOTOS_CACHE)?.get(URL_A)).toBe(old);
  });

  it.each<[string, () => Promise<Response>, number | undefined]>([
    ['a length', async () => new Response(null, { headers: { 'Content-Length': '5120' } }), 5120],
    ['no length', async () => new Response(null), undefined],
    [
      'a refusal',
      async () => new Response(null, { status: 404, headers: { 'Content-Length': '9' } }),
      undefined,
    ],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('measures with HEAD: %s', async (_name, reply, size) => {
    const methods: string[] = [];
    const keeper = createWebPhotoKeeper(memoryCaches().storage, async (_url, init) => {
      methods.push(init?.method ?? 'GET');
      return reply();
    });
    expect(await keeper.sizeOf(URL_A)).toBe(size);
    // Exactly one request, even after a failure: no GET follows to measure the body.
    expect(methods).toEqual(['HEAD']);
  });

  it('forgets every kept photo', async () => {
    const { storage, caches } = memoryCaches();
    await createWebPhotoKeeper(storage, async () => new Response('x')).keep(URL_A);
    await forgetKeptPhotos(storage);
    expect(caches.has(KEPT_PHOTOS_CACHE)).toBe(false);
  });
});
