// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebDraftStore } from './draftStore';
import { createWebReadStore } from './readStore';

/** A fresh browser profile per test: idb-keyval opens its database through the global factory. */
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('web read store', () => {
  it('keeps replies in a database of its own across sessions, and clearing it leaves the drafts', async () => {
    const drafts = createWebDraftStore();
    await drafts.write('u5.inspection-entry.101', { fields: { note: 'Tiang miring' }, savedAt: 1 });
    const replies = createWebReadStore();
    await replies.write('o5.DataPemasangan.i3.r1', { text: '{"status":true,"data":[]}', savedAt: 1000 });
    await replies.write('o5.DataPemasangan.i3.r1', {
      text: '{"status":true,"data":[{"id":1}]}',
      savedAt: 2000,
    });

    expect(await createWebReadStore().read('o5.DataPemasangan.i3.r1')).toEqual({
      text: '{"status":true,"data":[{"id":1}]}',
      savedAt: 2000,
    });
    expect((await indexedDB.databases()).map((db) => db.name).sort()).toEqual([
      'lintasa-drafts',
      'lintasa-reads',
    ]);

    await replies.clear();
    expect(await createWebReadStore().read('o5.DataPemasangan.i3.r1')).toBeUndefined();
    expect((await drafts.read('u5.inspection-entry.101'))?.fields).toEqual({ note: 'Tiang miring' });
  });

  it.each<[string, unknown]>([
    ['a text alone', '{"status":true}'],
    ['a time that is not a number', { text: '{}', savedAt: '2026-12-20' }],
    ['no text', { savedAt: 1 }],
  ])('reads a foreign entry as none: %s', async (_name, value) => {
    await set('o5.DataRuasJalan.i3', value, createStore('lintasa-reads', 'replies'));
    expect(await createWebReadStore().read('o5.DataRuasJalan.i3')).toBeUndefined();
  });

  it.each(['', '../drafts', 'o5/DataRuasJalan', '.owner'])('refuses the key %j', async (key) => {
    await expect(createWebReadStore().write(key, { text: '{}', savedAt: 1 })).rejects.toThrow(
      'Unusable read key',
    );
  });
});
