import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { createNativeSecureStore, type SecureStorageCalls } from './secureStore';

/** The Keystore-backed plugin: texts under keys, and an entry whose key the Keystore lost. */
class FakeSecureStorage implements SecureStorageCalls {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();

  async getItem(key: string) {
    if (this.unreadable.has(key)) throw new Error('Keystore key was permanently invalidated');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async clear() {
    this.entries.clear();
  }
}

describe('native secure store', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  it('keeps texts exactly, JSON included, and reads an absent key as undefined', async () => {
    const storage = new FakeSecureStorage();
    const store = createNativeSecureStore(storage);
    const user = '{"id":"7","nama":"Sari"}';
    await store.write('user', user);
    await store.write('theme', 'true');
    expect(await store.read('user')).toBe(user);
    expect(await store.read('theme')).toBe('true');
    expect(await store.read('token')).toBeUndefined();
  });

  it('reads an entry it cannot decrypt as absent instead of failing the start', async () => {
    const storage = new FakeSecureStorage();
    storage.entries.set('user', 'sealed');
    storage.unreadable.add('user');
    expect(await createNativeSecureStore(storage).read('user')).toBeUndefined();
  });

  it('wipes every key', async () => {
    const storage = new FakeSecureStorage();
    const store = createNativeSecureStore(storage);
    await store.write('user', 'u');
    await store.write('theme', 'false');
    await store.wipe();
    expect(await store.read('user')).toBeUndefined();
    expect(await store.read('theme')).toBeUndefined();
  });
});
