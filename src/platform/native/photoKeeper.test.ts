/*
 * Runs the photo keeper against an in-memory file system and a small fake backend, following a
 * picture from download through the temporary file and rename to the address the WebView loads.
 * The failure cases first keep a good copy, then break the second attempt and compare the bytes on
 * disk. The last cases pin down how an address becomes a file name.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../testing/fakeAppFiles';
import { fromBase64 } from './http';
import { createNativePhotoKeeper, forgetNativeKeptPhotos, keptPhotoName } from './photoKeeper';

const PHOTO = 'https://backend.test/media/foto/rambu.jpg';
const toWebUrl = (uri: string) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;

/** A backend answering `bytes` for every photo, or the reply `fail` gives for the next request. */
function photoServer(bytes: Uint8Array) {
  const server = {
    fail: undefined as (() => Promise<Response>) | undefined,
    fetch: async (_url: string, init?: RequestInit) => {
      const failing = server.fail;
      // Cleared before it is used, so a failure covers one request and the next is answered
      // normally.
      server.fail = undefined;
      if (failing) return failing();
      // A HEAD reply has no body, yet its Content-Length still gives the size, which is what
      // `sizeOf` relies on.
      const body = init?.method === 'HEAD' ? null : bytes.slice();
      return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
    },
  };
  return server;
}

describe('native photo keeper', () => {
  it('keeps a photo whole as a file of its own and shows it through the file server', async () => {
    const files = new FakeFiles();
    const server = photoServer(new Uint8Array([1, 2, 3, 4]));
    const keeper = createNativePhotoKeeper(files, server.fetch, toWebUrl);
    expect(await keeper.keptCopyOf(PHOTO)).toBeUndefined();
    expect(await keeper.sizeOf(PHOTO)).toBe(4);

    expect(await keeper.keep(PHOTO)).toBe(4);
    const name = keptPhotoName(PHOTO);
    // The exact list of keys also proves that no `.tmp` file stayed behind.
    expect([...files.files.keys()]).toEqual([`DATA/kept-photos/${name}`]);
    expect(fromBase64(files.files.get(`DATA/kept-photos/${name}`) ?? '')).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );
    expect(await keeper.keptCopyOf(PHOTO)).toBe(
      `https://localhost/_capacitor_file_/data/kept-photos/${name}`,
    );
    expect(await keeper.count()).toBe(1);
  });

  // Each row breaks the second `keep` at another step: the status check, the fetch itself, or the
  // rename. The last row answers with a good reply so that the download succeeds, and counts to
  // the second rename because the first `keep` has used one.
  it.each<[string, (files: FakeFiles) => void, () => Promise<Response>]>([
    ['an error reply', () => undefined, async () => new Response('gone', { status: 404 })],
    ['a cut download', () => undefined, () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a kill at the rename',
      (files) => (files.killAt = { name: 'rename', nth: 2 }),
      async () => new Response('x'),
    ],
  ])('%s leaves the good copy', async (_case, arrange, reply) => {
    const files = new FakeFiles();
    const server = photoServer(new Uint8Array([9, 9]));
    const keeper = createNativePhotoKeeper(files, server.fetch, toWebUrl);
    await keeper.keep(PHOTO);
    arrange(files);
    server.fail = reply;
    await expect(keeper.keep(PHOTO)).rejects.toThrow();
    expect(fromBase64(files.files.get(`DATA/kept-photos/${keptPhotoName(PHOTO)}`) ?? '')).toEqual(
      new Uint8Array([9, 9]),
    );
  });

  it('replaces a copy where a rename cannot land on a file, and forgets them all', async () => {
    const files = new FakeFiles();
    files.renameOver = false;
    const server = photoServer(new Uint8Array([5]));
    const keeper = createNativePhotoKeeper(files, server.fetch, toWebUrl);
    await keeper.keep(PHOTO);
    await keeper.keep(PHOTO);
    await keeper.keep('https://backend.test/media/icons/guardrail.svg');
    // Three calls but two addresses: the repeated photo has the same name and replaces its own
    // copy.
    expect(await keeper.count()).toBe(2);
    await forgetNativeKeptPhotos(files);
    expect(await keeper.count()).toBe(0);
    expect(await keeper.keptCopyOf(PHOTO)).toBeUndefined();
  });

  // The extension comes from the path alone, in lower case, so `foto.JPG?v=2` gives `.jpg`. A path
  // without a known picture extension gives `.img`, and the `../` in the query only feeds the
  // hash, never the name.
  it.each([
    ['https://backend.test/media/icons/rambu.svg', /^[0-9a-f]{40}\.svg$/],
    ['https://backend.test/media/foto.JPG?v=2', /^[0-9a-f]{40}\.jpg$/],
    ['https://backend.test/foto?id=../../etc', /^[0-9a-f]{40}\.img$/],
  ])('names the copy of %s by a hash with its type', (url, shape) => {
    expect(keptPhotoName(url)).toMatch(shape);
  });

  it('gives addresses that differ only in their query files of their own', () => {
    // The hash covers the query too; hashing the path alone would make one version overwrite the
    // other.
    expect(keptPhotoName('https://b.test/f.jpg?v=1')).not.toBe(keptPhotoName('https://b.test/f.jpg?v=2'));
  });
});
