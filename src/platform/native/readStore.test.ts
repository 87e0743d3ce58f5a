import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../testing/fakeAppFiles';
import { createNativeReadStore } from './readStore';

const KEY = 'o5.DataPemasangan.i3.r1';

describe('native read store', () => {
  let files: FakeFiles;
  beforeEach(() => {
    files = new FakeFiles();
  });

  it.each([true, false])(
    'replaces a reply through a file under a temporary name (rename over a file: %s)',
    async (renameOver) => {
      files.renameOver = renameOver;
      const store = createNativeReadStore(files);
      await store.write(KEY, { text: '{"data":[1]}', savedAt: 1 });
      await store.write(KEY, { text: '{"data":[2]}', savedAt: 2 });
      expect([...files.files.keys()]).toEqual([`DATA/reads/${KEY}.json`]);
      expect(await createNativeReadStore(files).read(KEY)).toEqual({ text: '{"data":[2]}', savedAt: 2 });
    },
  );

  it.each<[string, FakeFiles['killAt'], boolean, { text: string; savedAt: number }]>([
    ['while the new reply is written', { name: 'writeFile', nth: 2 }, true, { text: 'old', savedAt: 1 }],
    ['at the rename', { name: 'rename', nth: 2 }, true, { text: 'old', savedAt: 1 }],
    // Where a rename cannot replace a file, the old one is removed first; only the new one is left.
    ['after removing the old file', { name: 'rename', nth: 3 }, false, { text: 'new', savedAt: 2 }],
  ])('an app killed %s leaves a whole reply', async (_name, killAt, renameOver, expected) => {
    files.renameOver = renameOver;
    files.killAt = killAt;
    const store = createNativeReadStore(files);
    await store.write(KEY, { text: 'old', savedAt: 1 });
    await expect(store.write(KEY, { text: 'new', savedAt: 2 })).rejects.toThrow('killed');
    expect(await createNativeReadStore(files).read(KEY)).toEqual(expected);
  });

  it('reads a cut-off file as none, and clearing forgets every reply, also with none kept', async () => {
    const store = createNativeReadStore(files);
    await store.clear();
    await store.write(KEY, { text: '{}', savedAt: 1 });
    await store.write('owner', { text: '5', savedAt: 1 });
    files.files.set('DATA/reads/o5.DataRuasJalan.i3.json', '{"text":"{\\"sta');
    expect(await store.read('o5.DataRuasJalan.i3')).toBeUndefined();
    files.files.set('DATA/drafts/u5.inspection-entry.1.json', '{}');
    await store.clear();
    expect([...files.files.keys()]).toEqual(['DATA/drafts/u5.inspection-entry.1.json']);
    expect(await store.read(KEY)).toBeUndefined();
  });
});
