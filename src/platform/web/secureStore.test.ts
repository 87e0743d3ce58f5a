import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './secureStore';

const subtle = globalThis.crypto.subtle;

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
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('lintasa-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const sealed = await read<{ data: ArrayBuffer }>('entries', 'password');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('rahasia');
    const key = await read<CryptoKey>('keys', 'master');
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
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('lintasa-secure-store', 1);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(
        { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
        'user',
      );
      tx.oncomplete = () => resolve();
    });
    expect(await store.read('user')).toBeUndefined();
  });
});
