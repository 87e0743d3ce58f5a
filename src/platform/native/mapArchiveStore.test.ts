// @vitest-environment node
import { createHash } from 'node:crypto';
import type {
  DeleteFileOptions,
  ReaddirOptions,
  ReadFileOptions,
  RenameOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { MapArea } from '../mapArchiveStore';
import {
  createNativeMapArchiveStore,
  type MapArchivePlugin,
  type MapFilesystemCalls,
} from './mapArchiveStore';

/**
 * Holds the store's JSON records as text by path alone; the directory is ignored. Two stores given
 * the same instance see the same records, which is how a restart is played.
 */
class FakeFiles implements MapFilesystemCalls {
  readonly files = new Map<string, string>();
  async writeFile(options: WriteFileOptions) {
    this.files.set(options.path, options.data as string);
    return { uri: `file:///${options.path}` };
  }
  async readFile(options: ReadFileOptions) {
    const data = this.files.get(options.path);
    // The store takes this rejection as "no record here": it tries the `.tmp` name next and then
    // starts from a bare `{ id }`, so a first download depends on the throw.
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async deleteFile(options: DeleteFileOptions) {
    if (!this.files.delete(options.path)) throw new Error('File does not exist');
  }
  async rename(options: RenameOptions) {
    const data = this.files.get(options.from);
    if (data === undefined) throw new Error('File does not exist');
    this.files.delete(options.from);
    // An existing target is simply replaced, so the store's fallback of deleting the target and
    // renaming again is not taken here.
    this.files.set(options.to, data);
  }
  async rmdir() {}
  async readdir(options: ReaddirOptions) {
    // The trailing slash keeps the match to files inside the folder. An empty folder gives an
    // empty list, not an error.
    const prefix = `${options.path}/`;
    const names = [...this.files.keys()]
      .filter((p) => p.startsWith(prefix))
      .map((p) => p.slice(prefix.length));
    return {
      files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: '' })),
    };
  }
}

/**
 * Lowercase hex, the one form used both for an area's `sha256` and for the check in `download`, so
 * the two compare as plain strings.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The plugin as the Java one behaves, over files in memory and one archive "on the server". */
class FakePlugin implements Pick<MapArchivePlugin, Exclude<keyof MapArchivePlugin, 'addListener'>> {
  /**
   * A file name is in `partial` while its bytes are incomplete and in `whole` once its hash
   * matched; `download` moves it from one to the other.
   */
  readonly partial = new Map<string, Uint8Array>();
  readonly whole = new Map<string, Uint8Array>();
  readonly downloads: { file: string; wifiOnly?: boolean; etag?: string }[] = [];
  served = new Uint8Array();
  /**
   * How many more bytes the next download may bring before it breaks off; undefined lets it run to
   * the end.
   */
  cutAfter: number | undefined;

  async download(options: {
    file: string;
    url: string;
    size: number;
    sha256: string;
    etag?: string;
    wifiOnly?: boolean;
  }) {
    this.downloads.push({
      file: options.file,
      wifiOnly: options.wifiOnly,
      ...(options.etag ? { etag: options.etag } : {}),
    });
    const had = this.partial.get(options.file) ?? new Uint8Array();
    // Counts from what is already stored: with 1000 bytes served and `cutAfter` 400, a first call
    // ends at 400, and a second without a cut ends at 1000.
    const end = Math.min(this.served.length, had.length + (this.cutAfter ?? Infinity));
    const cut = end < this.served.length;
    // The cut applies to one call only, so the retry after it completes without the test resetting
    // anything.
    this.cutAfter = undefined;
    const now = new Uint8Array([...had, ...this.served.subarray(had.length, end)]);
    this.partial.set(options.file, now);
    // Too few bytes mean an interruption only when this call was cut. The partial stays stored, so
    // the next call resumes from its length.
    if (now.length < options.size && cut)
      return { result: 'interrupted' as const, received: now.length, etag: '"e1"' };
    if (now.length < options.size) {
      // The whole archive came, and it is shorter than the index says.
      this.partial.delete(options.file);
      return { result: 'wrongSize' as const, received: 0, reason: 'the archive ends early' };
    }
    // Dropped before the hash is compared, so neither a corrupt nor a checked result leaves a
    // partial to resume.
    this.partial.delete(options.file);
    if (sha(now) !== options.sha256)
      return { result: 'corrupt' as const, received: 0, reason: 'SHA-256 differs' };
    this.whole.set(options.file, now);
    return { result: 'checked' as const, received: now.length, etag: '"e1"' };
  }
  async cancel() {}
  async read({ file, offset, length }: { file: string; offset: number; length: number }) {
    const bytes = this.whole.get(file) ?? new Uint8Array();
    return { data: Buffer.from(bytes.subarray(offset, offset + length)).toString('base64') };
  }
  async remove({ file }: { file: string }) {
    this.partial.delete(file);
    this.whole.delete(file);
  }
  async lengths({ file }: { file: string }) {
    return { partial: this.partial.get(file)?.length ?? 0, whole: this.whole.get(file)?.length ?? 0 };
  }
  /**
   * The store awaits this handle and calls its `remove` after every download, so it must resolve
   * even though no progress event is ever sent.
   */
  addListener() {
    return Promise.resolve({ remove: async () => undefined });
  }
}

/**
 * Size and hash come from the bytes while id and URL stay fixed, so two versions of the area
 * differ to the store by their hash.
 */
const areaOf = (bytes: Uint8Array): MapArea => ({
  id: 'demo',
  name: 'Sleman',
  bbox: [110, -8, 111, -7],
  minZoom: 10,
  maxZoom: 16,
  size: bytes.length,
  sha256: sha(bytes),
  url: 'https://agency.test/maps/demo.pmtiles',
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '',
});
const run = () => ({ signal: new AbortController().signal, onProgress: () => undefined });
/**
 * A repeatable pattern that differs by seed: with seed 3, byte 100 is 300 & 0xff = 44.
 */
const archive = (seed: number) => Uint8Array.from({ length: 1000 }, (_, i) => (i * seed) & 0xff);

describe('native map archive store', () => {
  it('resumes into the same file with the ETag, and reads ranges of the checked archive', async () => {
    const plugin = new FakePlugin();
    const files = new FakeFiles();
    plugin.served = archive(3);
    plugin.cutAfter = 400;
    // Shared by both stores of this test, so a restarted store that wrongly began a new file would
    // show up as `demo-2`.
    let generation = 0;
    const open = () => createNativeMapArchiveStore(plugin, files, () => String(++generation));

    expect(await open().download(areaOf(plugin.served), run())).toMatchObject({
      kind: 'interrupted',
      received: 400,
    });
    const restarted = open();
    expect(await restarted.list()).toEqual([
      { id: 'demo', partial: { area: areaOf(plugin.served), received: 400 } },
    ]);
    expect(await restarted.download(areaOf(plugin.served), { ...run(), wifiOnly: true })).toEqual({
      kind: 'checked',
    });
    // The same file name twice shows the record survived the restart, and the ETag of the
    // interrupted reply is sent only with the second request.
    expect(plugin.downloads).toEqual([
      { file: 'demo-1', wifiOnly: false },
      { file: 'demo-1', wifiOnly: true, etag: '"e1"' },
    ]);

    const source = await restarted.source('demo');
    if (!source) throw new Error('no source');
    // Asks for 50 bytes where 10 are left: the range 990 to 1040 is clamped at 1000, and the short
    // read must come through as it is.
    const read = new Uint8Array((await source.getBytes(990, 50)).data);
    expect([...read]).toEqual([...plugin.served.subarray(990)]);
    expect(await restarted.usedBytes()).toBe(1000);
  });

  it('keeps the copy in use when an update is corrupt or shorter than its entry, and drops it once a good update is checked', async () => {
    const plugin = new FakePlugin();
    let generation = 0;
    const store = createNativeMapArchiveStore(plugin, new FakeFiles(), () => String(++generation));
    const v1 = archive(3);
    const v2 = archive(5);
    plugin.served = v1;
    await store.download(areaOf(v1), run());

    // One flipped bit in byte 7 keeps the length right, so only the hash comparison can refuse
    // this download.
    plugin.served = v2.map((byte, i) => (i === 7 ? byte ^ 1 : byte));
    expect(await store.download(areaOf(v2), run())).toMatchObject({ kind: 'corrupt' });
    expect(await store.list()).toEqual([{ id: 'demo', checked: { area: areaOf(v1) } }]);

    // An index entry announcing more than its archive: refused, never resumed.
    plugin.served = v2;
    // The 1000 bytes arrive uncut against an announced 1100, which leads to `wrongSize` and not to
    // `interrupted`.
    const listed = { ...areaOf(v2), size: v2.length + 100 };
    expect(await store.download(listed, run())).toMatchObject({ kind: 'wrongSize' });
    expect(await store.list()).toEqual([
      { id: 'demo', checked: { area: areaOf(v1) }, wrongSize: { area: listed } },
    ]);
    expect(plugin.partial.size).toBe(0);

    expect(await store.download(areaOf(v2), run())).toEqual({ kind: 'checked' });
    // Each attempt took a new name: `demo-1` the first copy, `demo-2` the corrupt one, `demo-3`
    // the short one. Once `demo-4` is checked and recorded, `demo-1` is removed.
    expect([...plugin.whole.keys()]).toEqual(['demo-4']);
    await store.remove('demo');
    expect(await store.list()).toEqual([]);
    expect(plugin.whole.size).toBe(0);
  });
});
