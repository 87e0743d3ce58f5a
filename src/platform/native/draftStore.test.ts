// @vitest-environment node
// Node's Blob reads its bytes back as a WebView's does; happy-dom's does not.
import type {
  DeleteFileOptions,
  GetUriOptions,
  ReadFileOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { devicePathOf, photoOf } from '../photo';
import { createNativeDraftStore, type DraftFilesystemCalls } from './draftStore';

/**
 * Holds dots and a hyphen, which the store must match literally when it checks photo file names:
 * with `savedAt` 5 and the first photo, the file is `u17.maintenance-entry.15-5-1.photo`.
 */
const KEY = 'u17.maintenance-entry.15';

/** The app's data directory: files by path, written as the plugin receives them (UTF-8 text or base64). */
class FakeFiles implements DraftFilesystemCalls {
  /**
   * Keyed by directory and path together, for example `DATA/drafts/<key>.json`, the same text
   * `getUri` answers below.
   */
  readonly files = new Map<string, { data: string; utf8: boolean }>();
  /** The error the next writes fail with, as a full disk's or a broken one's. */
  failWrite: ((path: string) => Error | undefined) | undefined;

  async writeFile(options: WriteFileOptions) {
    if (typeof options.data !== 'string') throw new Error('Blobs do not cross the native bridge');
    // Asked before the map is touched, so a failed write leaves no partial file and keeps an
    // earlier one under the same path.
    const failure = this.failWrite?.(options.path);
    if (failure) throw failure;
    this.files.set(`${options.directory}/${options.path}`, {
      data: options.data,
      utf8: options.encoding !== undefined,
    });
    return { uri: `file:///${options.path}` };
  }
  async readFile(options: ReadFileOptions) {
    const file = this.files.get(`${options.directory}/${options.path}`);
    if (!file) throw new Error('File does not exist.');
    return { data: file.data };
  }
  /**
   * Rejects for a missing file; the store swallows that when it clears up a photo file that was
   * never written.
   */
  async deleteFile(options: DeleteFileOptions) {
    if (!this.files.delete(`${options.directory}/${options.path}`)) throw new Error('File does not exist');
  }
  /**
   * Does not check that the file exists, so a missing photo shows up only when `readAppFile` looks
   * the URI up.
   */
  async getUri(options: GetUriOptions) {
    return { uri: `${options.directory}/${options.path}` };
  }
  /** What the WebView's loader gives for a file URI. */
  readAppFile = async (uri: string) => {
    const file = this.files.get(uri);
    if (!file) throw new Error(`404 ${uri}`);
    // The Blob carries no type, so the `image/jpeg` expected after a read can only come from the
    // type kept in the JSON.
    return new Blob([Buffer.from(file.data, 'base64')]);
  };
  paths() {
    return [...this.files.keys()].sort();
  }
}

/**
 * Makes a new Blob on each call. The store compares Blobs by identity, so two calls count as two
 * photos even with equal bytes.
 */
const photo = (bytes: number[], name = 'compressed_1.jpg') =>
  photoOf(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);

describe('native draft store', () => {
  let files: FakeFiles;
  let restoreLog: () => void;
  beforeEach(() => {
    files = new FakeFiles();
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  // A new store over the same files, as after an app restart: its in-memory record of photo files
  // is empty, so what it knows comes from the stored JSON.
  const reopened = () => createNativeDraftStore(files, files.readAppFile);

  it('keeps a JSON and the photo file in the data directory; a new photo replaces the old file', async () => {
    const drafts = reopened();
    await drafts.write(KEY, {
      fields: { note: 'Dicat ulang' },
      photo: photo([9, 8, 7]),
      savedAt: 5,
      basis: '["31",null]',
    });
    const read = await reopened().read(KEY);
    expect(read?.fields).toEqual({ note: 'Dicat ulang' });
    expect(read?.basis).toBe('["31",null]');
    expect(read?.photo?.name).toBe('compressed_1.jpg');
    expect(read?.photo?.blob.type).toBe('image/jpeg');
    expect(read?.photo && devicePathOf(read.photo.blob)).toMatch(/^DATA\/drafts\/.+\.photo$/);
    expect([...new Uint8Array((await read?.photo?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      9, 8, 7,
    ]);

    // Written through the first store, which still remembers the old photo's file and deletes it
    // once the JSON names the new one.
    await drafts.write(KEY, { fields: { note: 'Dicat' }, photo: photo([1], 'IMG_2.jpg'), savedAt: 6 });
    const photoFiles = files.paths().filter((path) => path.endsWith('.photo'));
    expect(photoFiles).toHaveLength(1);
    expect((await reopened().read(KEY))?.photo?.name).toBe('IMG_2.jpg');

    // This store has neither read nor written the draft, so it has to find the photo's file name
    // in the JSON before deleting both.
    await reopened().remove(KEY);
    expect(files.paths()).toEqual([]);
    expect(await reopened().read(KEY)).toBeUndefined();
  });

  it('reads no draft from a JSON cut short, and the fields alone when the photo file is gone', async () => {
    await reopened().write(KEY, { fields: { note: 'a' }, photo: photo([1]), savedAt: 1 });
    const [photoFile, json] = files.paths() as [string, string]; // "-" sorts before "."
    files.files.delete(photoFile);
    expect(await reopened().read(KEY)).toEqual({ fields: { note: 'a' }, savedAt: 1 });

    files.files.set(json, { data: '{"fields":{"note":"a"},"sav', utf8: true });
    expect(await reopened().read(KEY)).toBeUndefined();
  });

  it.each([
    ['the photo file', (path: string) => path.endsWith('.photo')],
    ['the JSON', (path: string) => path.endsWith('.json')],
  ])(
    'answers full on a full disk at %s, leaving the draft before it and no stray photo file',
    async (_, at) => {
      const drafts = reopened();
      await drafts.write(KEY, { fields: { note: 'lama' }, photo: photo([1]), savedAt: 1 });
      const before = files.paths();

      // In the JSON case the new photo file is already stored when the write fails, so the store
      // has to delete it again; in the photo case the JSON write is never reached.
      files.failWrite = (path) => (at(path) ? new Error('ENOSPC (No space left on device)') : undefined);
      const newer = photo([2, 2], 'IMG_2.jpg');
      expect(await drafts.write(KEY, { fields: { note: 'baru' }, photo: newer, savedAt: 2 })).toBe('full');
      expect(files.paths()).toEqual(before);
      expect((await reopened().read(KEY))?.fields).toEqual({ note: 'lama' });
      // An error that does not mean a full disk is passed on to the caller instead of being
      // answered as `full`.
      files.failWrite = () => new Error('Permission denied');
      await expect(drafts.write(KEY, { fields: { note: 'baru' }, savedAt: 2 })).rejects.toThrow('Permission');

      files.failWrite = undefined;
      // The failed attempts left the store's record on the old photo, so this write stores the
      // newer one as `…-3-3.photo` (third photo write, `savedAt` 3) and then removes
      // `…-1-1.photo`.
      expect(await drafts.write(KEY, { fields: { note: 'baru' }, photo: newer, savedAt: 3 })).toBe('stored');
      const read = await reopened().read(KEY);
      expect(read?.photo?.name).toBe('IMG_2.jpg');
      expect([...new Uint8Array((await read?.photo?.blob.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
        2, 2,
      ]);
    },
  );

  it('never follows a photo file name from the JSON outside the draft’s own files', async () => {
    files.files.set(`DATA/drafts/${KEY}.json`, {
      data: JSON.stringify({
        fields: { note: 'a' },
        savedAt: 1,
        photo: { name: 'x.jpg', type: 'image/jpeg', file: '../secure/token' },
      }),
      utf8: true,
    });
    // The name does not fit the key's own pattern, so only the photo is dropped and the fields
    // still load.
    expect(await reopened().read(KEY)).toEqual({ fields: { note: 'a' }, savedAt: 1 });
    await expect(reopened().read('../../etc')).rejects.toThrow(/draft key/);
  });
});
