// @vitest-environment node
// Node's Blob survives IndexedDB's structured clone as a browser's does; happy-dom's loses its bytes.
import { IDBFactory } from 'fake-indexeddb';
import { createStore, type UseStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { photoOf } from '../photo';
import { createWebOutboxStore } from './outboxStore';

let restoreLog: () => void;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => restoreLog());

const bytesOf = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : []);
const photo = (bytes: number[], name = 'rambu.jpg') =>
  photoOf(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);

/** The real database, counting the photo bytes written and able to play a device whose quota is used up. */
function countingStore() {
  const inner = createStore('lintasa-outbox', 'entries');
  const state = { blobsWritten: 0, full: false };
  const store: UseStore = (mode, callback) => {
    if (mode === 'readwrite' && state.full)
      return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    return inner(mode, (objects) =>
      callback(
        new Proxy(objects, {
          get(target, property) {
            if (property === 'put')
              return (value: unknown, key?: IDBValidKey) => {
                if (value instanceof Blob) state.blobsWritten += 1;
                return target.put(value, key);
              };
            const member: unknown = Reflect.get(target, property, target);
            return typeof member === 'function' ? member.bind(target) : member;
          },
        }),
      ),
    );
  };
  return { store, state };
}

describe('web outbox store', () => {
  it('keeps every entry with its photo as bytes across a reload, and forgets one removed', async () => {
    const outbox = createWebOutboxStore({ persist: async () => true });
    await outbox.put({
      id: 'a1',
      data: { kind: 'inspection', fields: { note: 'Tiang\nmiring' } },
      photo: photo([1, 2, 250]),
    });
    await outbox.put({ id: 'b2', data: { kind: 'maintenance', ids: [3, 4] } });

    const read = await createWebOutboxStore().list();
    const byId = new Map(read.map((entry) => [entry.id, entry]));
    expect(byId.get('a1')?.data).toEqual({ kind: 'inspection', fields: { note: 'Tiang\nmiring' } });
    expect(byId.get('a1')?.photo?.name).toBe('rambu.jpg');
    expect(await bytesOf(byId.get('a1')?.photo?.blob)).toEqual([1, 2, 250]);
    expect(byId.get('b2')?.photo).toBeUndefined();
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual(['lintasa-outbox']);

    await outbox.remove('a1');
    expect((await createWebOutboxStore().list()).map((entry) => entry.id)).toEqual(['b2']);
  });

  it('writes the photo once while only the state changes, again when it is replaced', async () => {
    const { store, state } = countingStore();
    const outbox = createWebOutboxStore({ store, persist: async () => true });
    const first = photo([1]);
    await outbox.put({ id: 'a1', data: { state: 'waiting' }, photo: first });
    await outbox.put({ id: 'a1', data: { state: 'sending' }, photo: first });
    expect(state.blobsWritten).toBe(1);

    // A reopened store knows the Blob it read back.
    const reopened = createWebOutboxStore({ store, persist: async () => true });
    const [kept] = await reopened.list();
    await reopened.put({ id: 'a1', data: { state: 'checking' }, photo: kept?.photo });
    expect(state.blobsWritten).toBe(1);

    await reopened.put({ id: 'a1', data: { state: 'waiting' }, photo: photo([7, 7], 'baru.jpg') });
    expect(state.blobsWritten).toBe(2);
    const [changed] = await createWebOutboxStore({ store }).list();
    expect(changed?.data).toEqual({ state: 'waiting' });
    expect(await bytesOf(changed?.photo?.blob)).toEqual([7, 7]);
  });

  it('answers full when the quota is used up, keeps the older version, and asks persistence once', async () => {
    const { store, state } = countingStore();
    let asked = 0;
    const outbox = createWebOutboxStore({
      store,
      persist: async () => {
        asked += 1;
        return false;
      },
    });
    expect(await outbox.put({ id: 'a1', data: { note: 'lama' } })).toBe('stored');
    state.full = true;
    expect(await outbox.put({ id: 'a1', data: { note: 'baru' }, photo: photo([1]) })).toBe('full');
    state.full = false;
    const [kept] = await createWebOutboxStore({ store }).list();
    expect(kept?.data).toEqual({ note: 'lama' });
    expect(kept?.photo).toBeUndefined();
    expect(asked).toBe(1);
  });

  it.each(['../x', 'a/b', '', 'a.b', '-a'])('refuses the unusable id %j', async (id) => {
    await expect(createWebOutboxStore().put({ id, data: {} })).rejects.toThrow(/outbox id/);
  });
});
