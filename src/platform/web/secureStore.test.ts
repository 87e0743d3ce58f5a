import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secureStore';

const subtle = globalThis.crypto.subtle;

/** Direct access to the store's database, as anything else with access to the site's data has. */
async function rawDatabase(idb: IDBFactory) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open('lintasa-secure-store', 1);
    req.onsuccess = () => resolve(req.result);
  });
  return {
    get: <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
      }),
    put: (store: string, key: string, value: unknown) =>
      new Promise<void>((resolve) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
      }),
    count: (store: string) =>
      new Promise<number>((resolve) => {
        const req = db.transaction(store).objectStore(store).count();
        req.onsuccess = () => resolve(req.result);
      }),
  };
}

interface RawEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

describe('web secure store', () => {
  it('reads back what it wrote, across store instances, and wipes everything', async () => {
    const idb = new IDBFactory();
    const first = createWebSecureStore(idb, subtle);
    await first.write('password', 'rahasia-123');
    await first.write('theme', 'dark');
    const second = createWebSecureStore(idb, subtle);
    expect(await second.read('password')).toBe('rahasia-123');
    await second.wipe();
    expect(await first.read('theme')).toBeUndefined();
    expect(await first.read('never-written')).toBeUndefined();
  });

  it('keeps only ciphertext at rest, under a key whose bytes cannot be exported', async () => {
    const idb = new IDBFactory();
    await createWebSecureStore(idb, subtle).write('password', 'rahasia-123');
    const raw = await rawDatabase(idb);
    const sealed = await raw.get<RawEntry>('entries', 'password');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rahasia');
    const key = await raw.get<CryptoKey>('keys', 'master');
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers prefetched entries, and never a prefetched value that was overwritten or wiped since', async () => {
    const idb = new IDBFactory();
    const seeded = createWebSecureStore(idb, subtle);
    await seeded.write('theme', 'dark');
    await seeded.write('user', '{"id":1}');
    const store = createWebSecureStore(idb, subtle, ['theme', 'user', 'absent']);
    expect(await store.read('theme')).toBe('dark');
    expect(await store.read('absent')).toBeUndefined();
    await store.write('theme', 'light');
    expect(await store.read('theme')).toBe('light');
    await store.wipe();
    expect(await store.read('user')).toBeUndefined();
  });

  it('answers nothing for an entry that no longer decrypts', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore(idb, subtle);
    await store.write('user', '{}');
    await (
      await rawDatabase(idb)
    ).put('entries', 'user', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer });
    expect(await store.read('user')).toBeUndefined();
  });

  it('opens a value only under its own name: one copied under another key reads as missing', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore(idb, subtle);
    await store.write('email', 'surveyor@lintasa.id');
    await store.write('user', '{"id":17}');
    const raw = await rawDatabase(idb);
    await raw.put('entries', 'user', await raw.get('entries', 'email'));
    for (const reader of [store, createWebSecureStore(idb, subtle, ['user'])]) {
      expect(await reader.read('user')).toBeUndefined();
      expect(await reader.read('email')).toBe('surveyor@lintasa.id');
    }
  });

  it('opens an entry sealed before values were bound to their names once, and seals it again, bound', async () => {
    const idb = new IDBFactory();
    await createWebSecureStore(idb, subtle).write('other', 'x');
    const raw = await rawDatabase(idb);
    const key = await raw.get<CryptoKey>('keys', 'master');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('dark'));
    await raw.put('entries', 'theme', { iv, data } satisfies RawEntry);

    const store = createWebSecureStore(idb, subtle, ['theme']);
    expect(await store.read('theme')).toBe('dark');
    const resealed = await raw.get<RawEntry>('entries', 'theme');
    expect(resealed.iv).not.toEqual(iv);
    expect(await createWebSecureStore(idb, subtle).read('theme')).toBe('dark');
    // Now bound: the same entry copied under another name no longer opens there.
    await raw.put('entries', 'user', resealed);
    expect(await store.read('user')).toBeUndefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'junk'],
    ['an empty object', async () => ({})],
    ['an HMAC key', () => subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
    [
      'an AES-GCM key that cannot encrypt',
      () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']),
    ],
  ])('treats %s stored as its key as no key, and replaces it at the next write', async (_name, junk) => {
    const idb = new IDBFactory();
    await createWebSecureStore(idb, subtle).write('user', '{"id":17}');
    const raw = await rawDatabase(idb);
    await raw.put('keys', 'master', await junk());

    const store = createWebSecureStore(idb, subtle, ['user']);
    expect(await store.read('user')).toBeUndefined();
    await store.write('theme', 'dark');
    expect(await store.read('theme')).toBe('dark');
    expect(await createWebSecureStore(idb, subtle).read('theme')).toBe('dark');
  });

  it('wipes the key with the entries, and makes a new one at the next write', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore(idb, subtle);
    await store.write('password', 'rahasia-123');
    const raw = await rawDatabase(idb);
    const before = await raw.get<CryptoKey>('keys', 'master');
    await store.wipe();
    expect(await raw.count('keys')).toBe(0);
    expect(await raw.count('entries')).toBe(0);
    await store.write('theme', 'dark');
    expect(await store.read('theme')).toBe('dark');
    expect(await raw.get<CryptoKey>('keys', 'master')).not.toBe(before);
    expect(await createWebSecureStore(idb, subtle).read('theme')).toBe('dark');
  });
});
