// @vitest-environment node
// Node's Blob survives IndexedDB's structured clone as a browser's does; happy-dom's loses its bytes.
import { IDBFactory } from 'fake-indexeddb';
import { createStore, keys, type UseStore } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { photoOf } from '../photo';
import { createWebDraftStore } from './draftStore';

const KEY = 'u17.inspection-entry.101';

/** A fresh browser profile per test: idb-keyval opens its database through the global factory. */
beforeEach(() => {
  // Replaced before each test builds a store, so no database, form or photo from an earlier test
  // can satisfy a later expectation.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * A missing blob becomes an empty list, so a lost photo shows up as a plain mismatch with the
 * expected bytes instead of a thrown error.
 */
const bytesOf = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : []);

describe('web draft store', () => {
  it('keeps fields as values and the photo as its bytes, in a database of its own, until removed', async () => {
    const drafts = createWebDraftStore();
    // The byte 250 lies outside ASCII: had the photo passed through UTF-8 text, it would come back
    // as two bytes and the size would be 5, not 4.
    const photo = photoOf(new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'image/png' }), 'rambu.png');
    await drafts.write(KEY, {
      fields: { condition: 'Baik', note: 'Tiang\nmiring' },
      photo,
      savedAt: 1000,
      basis: '["101",null]',
    });

    // A new session (a reload) reads what the last one wrote.
    const read = await createWebDraftStore().read(KEY);
    expect(read?.fields).toEqual({ condition: 'Baik', note: 'Tiang\nmiring' });
    expect(read?.savedAt).toBe(1000);
    expect(read?.basis).toBe('["101",null]');
    expect(read?.photo?.name).toBe('rambu.png');
    expect(read?.photo?.size).toBe(4);
    expect(read?.photo?.blob.type).toBe('image/png');
    expect(await bytesOf(read?.photo?.blob)).toEqual([1, 2, 3, 250]);
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual(['lintasa-drafts']);

    // Nothing was written under this key, so the form comes back undefined and the read ends
    // before any photo is considered.
    expect(await drafts.read('u17.inspection-entry.102')).toBeUndefined();
    await drafts.remove(KEY);
    expect(await createWebDraftStore().read(KEY)).toBeUndefined();
  });

  it('replaces the photo when a new one is written and drops its bytes when the form has none', async () => {
    const drafts = createWebDraftStore();
    const first = photoOf(new Blob([new Uint8Array([1])]), 'a.jpg');
    const second = photoOf(new Blob([new Uint8Array([2, 2])]), 'b.jpg');
    await drafts.write(KEY, { fields: { note: 'x' }, photo: first, savedAt: 1 });
    // Photos are compared by Blob identity, and this Blob is not the one remembered from the first
    // write, so its bytes replace those under the photo key.
    await drafts.write(KEY, { fields: { note: 'xy' }, photo: second, savedAt: 2 });
    const read = await createWebDraftStore().read(KEY);
    expect(read?.photo?.name).toBe('b.jpg');
    expect(await bytesOf(read?.photo?.blob)).toEqual([2, 2]);

    // The same photo written again under new fields stays the photo.
    await drafts.write(KEY, { fields: { note: 'xyz' }, photo: second, savedAt: 3 });
    // That write put only the form, since the Blob was the one already remembered. The photo read
    // here still comes from the bytes stored by the write before it.
    expect((await createWebDraftStore().read(KEY))?.photo?.name).toBe('b.jpg');

    await drafts.write(KEY, { fields: { note: 'xyz' }, savedAt: 4 });
    expect((await createWebDraftStore().read(KEY))?.photo).toBeUndefined();
    // Reading the draft cannot show this, because a form without a photo entry hides any bytes
    // left beside it. Listing the raw keys proves that the separate photo key was deleted too.
    expect(await keys(createStore('lintasa-drafts', 'drafts'))).toEqual([KEY]);
  });

  it('answers full when the quota is used up, keeping the draft before it whole, and rethrows other failures', async () => {
    const inner = createStore('lintasa-drafts', 'drafts');
    let failure: Error | undefined;
    // Rejects writes while `failure` is set and lets reads through. The variable is looked up on
    // each call, so the test can switch the failure on and off under one draft store, whose memory
    // of kept photos carries on between writes.
    const store: UseStore = (mode, callback) =>
      mode === 'readwrite' && failure ? Promise.reject(failure) : inner(mode, callback);
    const drafts = createWebDraftStore(store);
    const older = photoOf(new Blob([new Uint8Array([1])]), 'a.jpg');
    const newer = photoOf(new Blob([new Uint8Array([2, 2])]), 'b.jpg');
    expect(await drafts.write(KEY, { fields: { note: 'lama' }, photo: older, savedAt: 1 })).toBe('stored');

    failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(await drafts.write(KEY, { fields: { note: 'baru' }, photo: newer, savedAt: 2 })).toBe('full');
    failure = new Error('Database closed');
    await expect(drafts.write(KEY, { fields: { note: 'baru' }, photo: newer, savedAt: 2 })).rejects.toThrow(
      'Database closed',
    );
    const kept = await createWebDraftStore().read(KEY);
    expect(kept?.fields).toEqual({ note: 'lama' });
    expect(await bytesOf(kept?.photo?.blob)).toEqual([1]);

    // Room again: the photo refused before is written with its bytes, not taken for one already kept.
    failure = undefined;
    // A photo is remembered only after its transaction succeeds. Had the refused write recorded
    // `newer`, this one would store the form alone and the bytes would still be [1].
    expect(await drafts.write(KEY, { fields: { note: 'baru' }, photo: newer, savedAt: 3 })).toBe('stored');
    expect(await bytesOf((await createWebDraftStore().read(KEY))?.photo?.blob)).toEqual([2, 2]);
  });

  // The key is checked inside the async method before the database is touched, so a bad key
  // arrives as a rejected promise, not a synchronous throw.
  it.each(['../secure', 'a/b', '', '.hidden', 'u1..x'])('refuses the unusable key %j', async (key) => {
    await expect(createWebDraftStore().write(key, { fields: {}, savedAt: 0 })).rejects.toThrow(/draft key/);
  });
});
