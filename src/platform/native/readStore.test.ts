import type {
  DeleteFileOptions,
  ReadFileOptions,
  RenameOptions,
  RmdirOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNativeReadStore, type ReadFilesystemCalls } from './readStore';

const KEY = 'o5.DataPemasangan.i3.r1';

/** The app's data directory by path; `renameOver` says whether a rename may replace an existing file. */
class FakeFiles implements ReadFilesystemCalls {
  readonly files = new Map<string, string>();
  renameOver = true;
  /** The app is killed at the `nth` call of `name`: that call and every one after it fail. */
  killAt: { name: string; nth: number } | undefined;
  private dead = false;
  private calls = new Map<string, number>();

  private step(name: string) {
    const nth = (this.calls.get(name) ?? 0) + 1;
    this.calls.set(name, nth);
    if (this.killAt?.name === name && this.killAt.nth === nth) this.dead = true;
    if (this.dead) throw new Error(`killed at ${name}`);
  }
  async writeFile(options: WriteFileOptions) {
    this.step('writeFile');
    if (typeof options.data !== 'string') throw new Error('Blobs do not cross the native bridge');
    this.files.set(`${options.directory}/${options.path}`, options.data);
    return { uri: `file:///${options.path}` };
  }
  async readFile(options: ReadFileOptions) {
    const data = this.files.get(`${options.directory}/${options.path}`);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async deleteFile(options: DeleteFileOptions) {
    this.step('deleteFile');
    if (!this.files.delete(`${options.directory}/${options.path}`)) throw new Error('File does not exist');
  }
  async rename(options: RenameOptions) {
    this.step('rename');
    const from = `${options.directory}/${options.from}`;
    const to = `${options.toDirectory ?? options.directory}/${options.to}`;
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    if (this.files.has(to) && !this.renameOver) throw new Error('Destination exists');
    this.files.delete(from);
    this.files.set(to, data);
  }
  async rmdir(options: RmdirOptions) {
    const prefix = `${options.directory}/${options.path}/`;
    const inside = [...this.files.keys()].filter((path) => path.startsWith(prefix));
    if (inside.length === 0) throw new Error('Folder does not exist');
    for (const path of inside) this.files.delete(path);
  }
}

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
