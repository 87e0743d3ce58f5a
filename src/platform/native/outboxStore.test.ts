// @vitest-environment node
// Node's Blob reads its bytes back as a WebView's does; happy-dom's does not.
import type {
  DeleteFileOptions,
  GetUriOptions,
  ReaddirOptions,
  ReadFileOptions,
  RenameOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { devicePathOf, photoOf } from '../photo';
import { createNativeOutboxStore, type OutboxFilesystemCalls } from './outboxStore';

/**
 * The app's data directory: files by path as the plugin receives them (UTF-8 text or base64). `failWrite`
 * plays a disk that fails a write; `renames` lets a test see that no rename lands on an existing file.
 */
class FakeFiles implements OutboxFilesystemCalls {
  readonly files = new Map<string, string>();
  failWrite: ((path: string) => Error | undefined) | undefined;
  renamedOntoExisting = 0;

  async writeFile(options: WriteFileOptions) {
    if (typeof options.data !== 'string') throw new Error('Blobs do not cross the native bridge');
    const path = `${options.directory}/${options.path}`;
    const failure = this.failWrite?.(path);
    if (failure) {
      this.files.set(path, options.data.slice(0, 3)); // What a failed write leaves behind.
      throw failure;
    }
    this.files.set(path, options.data);
    return { uri: `file:///${options.path}` };
  }
  async readFile(options: ReadFileOptions) {
    const data = this.files.get(`${options.directory}/${options.path}`);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async deleteFile(options: DeleteFileOptions) {
    if (!this.files.delete(`${options.directory}/${options.path}`)) throw new Error('File does not exist');
  }
  async rename(options: RenameOptions) {
    const from = `${options.directory}/${options.from}`;
    const to = `${options.directory}/${options.to}`;
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    if (this.files.has(to)) this.renamedOntoExisting += 1;
    this.files.delete(from);
    this.files.set(to, data);
  }
  async readdir(options: ReaddirOptions) {
    const prefix = `${options.directory}/${options.path}/`;
    const names = [...this.files.keys()].filter((path) => path.startsWith(prefix));
    if (names.length === 0) throw new Error('Directory does not exist');
    return {
      files: names.map((path) => ({
        name: path.slice(prefix.length),
        type: 'file' as const,
        size: 0,
        mtime: 0,
        uri: path,
      })),
    };
  }
  async getUri(options: GetUriOptions) {
    return { uri: `${options.directory}/${options.path}` };
  }
  readAppFile = async (uri: string) => {
    const data = this.files.get(uri);
    if (data === undefined) throw new Error(`404 ${uri}`);
    return new Blob([Buffer.from(data, 'base64')]);
  };
  names() {
    return [...this.files.keys()].map((path) => path.replace('DATA/outbox/', '')).sort();
  }
}

const photo = (bytes: number[], name = 'compressed_1.jpg') =>
  photoOf(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
const bytesOf = async (blob: Blob | undefined) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : []);

describe('native outbox store', () => {
  let files: FakeFiles;
  let restoreLog: () => void;
  beforeEach(() => {
    files = new FakeFiles();
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  const reopened = () => createNativeOutboxStore(files, files.readAppFile);

  it('keeps entries and photo files in the data directory, one version each, across a restart', async () => {
    const outbox = reopened();
    const picked = photo([9, 8, 7]);
    await outbox.put({ id: 'a1', data: { state: 'waiting', note: 'Dicat' }, photo: picked });
    await outbox.put({ id: 'a1', data: { state: 'sending', note: 'Dicat' }, photo: picked });
    await outbox.put({ id: 'b2', data: { state: 'waiting' } });
    expect(files.names().filter((name) => name.endsWith('.photo'))).toHaveLength(1);
    expect(files.names().filter((name) => name.startsWith('a1.r'))).toHaveLength(1);
    expect(files.renamedOntoExisting).toBe(0);

    const listed = new Map((await reopened().list()).map((entry) => [entry.id, entry]));
    expect(listed.get('a1')?.data).toEqual({ state: 'sending', note: 'Dicat' });
    expect(devicePathOf(listed.get('a1')?.photo?.blob ?? new Blob())).toMatch(
      /^DATA\/outbox\/a1-\d+-\d+\.photo$/,
    );
    expect(await bytesOf(listed.get('a1')?.photo?.blob)).toEqual([9, 8, 7]);
    expect(listed.get('b2')?.photo).toBeUndefined();

    const again = reopened();
    await again.list();
    await again.put({ id: 'a1', data: { state: 'waiting' }, photo: photo([1], 'IMG_2.jpg') });
    expect(files.names().filter((name) => name.endsWith('.photo'))).toHaveLength(1);
    await again.remove('a1');
    await reopened().remove('b2');
    expect(files.names()).toEqual([]);
  });

  it('reads the last whole version after a kill at any step of a write, and sweeps what was left', async () => {
    const outbox = reopened();
    await outbox.put({ id: 'a1', data: { state: 'waiting' }, photo: photo([1, 2]) });
    const whole = new Map(files.files);
    // Killed after the new photo was written and before the new version was renamed into place.
    files.files.set('DATA/outbox/a1-99999999999999-1.photo', Buffer.from([3]).toString('base64'));
    files.files.set('DATA/outbox/a1.r99999999999999.json.tmp', '{"data":{"st');

    const [read] = await reopened().list();
    expect(read?.data).toEqual({ state: 'waiting' });
    expect(await bytesOf(read?.photo?.blob)).toEqual([1, 2]);
    expect(files.names()).toEqual([...whole.keys()].map((path) => path.replace('DATA/outbox/', '')).sort());

    // A newest version cut short gives way to the one before it.
    files.files.set('DATA/outbox/a1.r99999999999999.json', '{"data":{"st');
    expect((await reopened().list())[0]?.data).toEqual({ state: 'waiting' });
  });

  it('answers full on a full disk and keeps the entry as it was', async () => {
    const outbox = reopened();
    await outbox.put({ id: 'a1', data: { note: 'lama' } });
    files.failWrite = () => new Error('ENOSPC (No space left on device)');
    expect(await outbox.put({ id: 'a1', data: { note: 'baru' }, photo: photo([5]) })).toBe('full');
    files.failWrite = undefined;
    const listed = await reopened().list();
    expect(listed.map((entry) => entry.data)).toEqual([{ note: 'lama' }]);
    expect(files.names().filter((name) => !name.startsWith('a1.r'))).toEqual([]);
  });

  it('never follows a photo file named outside the entry’s own files', async () => {
    files.files.set(
      'DATA/outbox/a1.r5.json',
      JSON.stringify({
        data: { note: 'a' },
        photo: { name: 'x.jpg', type: 'image/jpeg', file: '../secure/token' },
      }),
    );
    expect(await reopened().list()).toEqual([]);
    await expect(reopened().put({ id: '../../etc', data: {} })).rejects.toThrow(/outbox id/);
  });

  it('takes the versions the background sender writes, leaves its own files alone, and forgets them all', async () => {
    const outbox = reopened();
    await outbox.put({ id: 'a1', data: { state: 'waiting' }, photo: photo([4]) });
    const [version] = files.names().filter((name) => name.startsWith('a1.r'));
    const { photo: stored } = JSON.parse(files.files.get(`DATA/outbox/${version}`) ?? '') as {
      photo: object;
    };
    // The worker's next version beside the same photo, its claim, and a version it is still writing.
    files.files.delete(`DATA/outbox/${version}`);
    files.files.set(
      'DATA/outbox/a1.r99999999999999.json',
      JSON.stringify({ data: { state: 'sent' }, photo: stored }),
    );
    const workerFiles = ['a1.claim', '.claims.lock', 'b2.r99999999999999.json.part'];
    for (const name of workerFiles) files.files.set(`DATA/outbox/${name}`, '{}');

    const [listed] = await reopened().list();
    expect(listed?.data).toEqual({ state: 'sent' });
    expect(await bytesOf(listed?.photo?.blob)).toEqual([4]);
    // The instance that wrote the older version forgets the newer one too, and its photo.
    await outbox.remove('a1');
    expect(files.names()).toEqual([...workerFiles].sort());
  });
});
