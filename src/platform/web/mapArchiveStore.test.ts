// @vitest-environment node
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { PMTiles } from 'pmtiles';
import { beforeEach, describe, expect, it } from 'vitest';
import { TileType, writePmtiles } from '../../../server/src/tiles/pmtilesWriter';
import type { MapArea } from '../mapArchiveStore';
import { createWebMapArchiveStore, PART_BYTES } from './mapArchiveStore';

beforeEach(() => {
  // A new factory holds no databases, so a test starts with empty storage. Within one test, a
  // second store opens the same database as the first, which is how a restart is played.
  globalThis.indexedDB = new IDBFactory();
});

/** A real archive of a few hundred kilobytes: incompressible tiles, so it spans several parts. */
function archive(seed: number): Uint8Array {
  const tiles = [];
  for (let x = 0; x < 4; x++)
    for (let y = 0; y < 4; y++) {
      // The sixteen tiles differ because x * 13 + y * 29 gives a different start for each pair
      // below 4. Together they hold 800,000 bytes, a little over three parts of 262,144.
      const data = new Uint8Array(50_000);
      for (let i = 0; i < data.length; i++) data[i] = (i * 7 + x * 13 + y * 29 + seed) & 0xff;
      tiles.push({ z: 2, x, y, data });
    }
  const bytes = writePmtiles(tiles, {
    tileType: TileType.png,
    bounds: [110, -8, 111, -7],
    metadata: { name: 'Sleman', attribution: '© Dinas', bounds: [110, -8, 111, -7] },
  });
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * Node's own SHA-256, so the expected digests do not come from the Sha256 class that the store
 * checks with.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Size and hash describe the given bytes. A test makes the index disagree with the server either
 * through overrides or by serving other bytes than these.
 */
const areaOf = (bytes: Uint8Array, overrides: Partial<MapArea> = {}): MapArea => ({
  id: 'sleman',
  name: 'Sleman',
  bbox: [110, -8, 111, -7],
  minZoom: 0,
  maxZoom: 2,
  size: bytes.length,
  sha256: sha(bytes),
  url: 'https://maps.agency.test/sleman.pmtiles',
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '© Dinas',
  ...overrides,
});

/**
 * The server reads this object again at each request, so a test changes what is served, or lifts a
 * cut, by assigning to it between two downloads.
 */
interface Served {
  bytes: Uint8Array;
  etag: string;
  /** Ends the body with a network error after this many bytes of this reply. */
  cutAfter?: number;
  /** Aborted by the caller after this many bytes of this reply. */
  abortAfter?: { bytes: number; controller: AbortController };
  /** A Content-Length this long on each reply, whatever its body holds. */
  announce?: number;
}

/** A static server answering ranges and If-Range as the contract says, logging each request's headers. */
function server(served: Served) {
  const requests: Record<string, string>[] = [];
  const fetchFn = async (_url: RequestInfo | URL, init?: RequestInit) => {
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    requests.push(headers);
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    // As with a real If-Range, a range counts only while the ETag still matches. Otherwise `from`
    // falls back to 0 and the whole archive is sent with a 200, which tells the store to start
    // over.
    const honoured = range && (!headers['If-Range'] || headers['If-Range'] === served.etag);
    const from = honoured ? Number(range[1]) : 0;
    if (from >= served.bytes.length)
      return new Response(null, {
        status: 416,
        headers: { 'Content-Range': `bytes */${served.bytes.length}` },
      });
    const body = served.bytes.subarray(from);
    const { cutAfter, abortAfter } = served;
    // Counts this reply's bytes only, so a resumed reply would be cut after the same number of
    // bytes again unless the test clears cutAfter.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Erroring a stream discards the chunks still queued. By default the queue holds one chunk
        // and pull runs again only once that is taken, so the reader gets exactly cutAfter bytes
        // when that is a multiple of 64 KiB.
        if (cutAfter !== undefined && sent >= cutAfter) return controller.error(new TypeError('network'));
        if (abortAfter && sent >= abortAfter.bytes) {
          // The signal is aborted before the stream fails, because the store tells a cancel from a
          // network cut by looking at signal.aborted when the error reaches it.
          abortAfter.controller.abort();
          return controller.error(new DOMException('aborted', 'AbortError'));
        }
        if (sent >= body.length) return controller.close();
        const chunk = body.subarray(sent, sent + 64 * 1024);
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    return new Response(stream, {
      status: honoured ? 206 : 200,
      headers: {
        ETag: served.etag,
        ...(served.announce === undefined ? {} : { 'Content-Length': String(served.announce) }),
        ...(honoured
          ? { 'Content-Range': `bytes ${from}-${served.bytes.length - 1}/${served.bytes.length}` }
          : {}),
      },
    });
  };
  return { fetch: fetchFn as typeof fetch, requests };
}

const options = (signal = new AbortController().signal) => {
  const progress: number[] = [];
  return { signal, onProgress: (received: number) => progress.push(received), progress };
};

/** The SHA-256 of what the store gives back for the whole archive. */
async function keptSha(store: ReturnType<typeof createWebMapArchiveStore>, id: string, size: number) {
  const source = await store.source(id);
  if (!source) throw new Error('no source');
  return sha(new Uint8Array((await source.getBytes(0, size)).data));
}

describe('web map archive store', () => {
  it('downloads in parts, checks the SHA-256 and reads any range back, a tile through pmtiles', async () => {
    const bytes = archive(1);
    const { fetch } = server({ bytes, etag: '"v1"' });
    const store = createWebMapArchiveStore({ fetch });
    const run = options();

    expect(await store.download(areaOf(bytes), run)).toEqual({ kind: 'checked' });
    expect(run.progress.at(-1)).toBe(bytes.length);
    // A report follows each stored part, so more than two reports show that the archive was not
    // gathered into one big write.
    expect(run.progress.length).toBeGreaterThan(2);
    expect(await store.usedBytes()).toBe(bytes.length);
    expect(await keptSha(store, 'sleman', bytes.length)).toBe(sha(bytes));

    const source = await store.source('sleman');
    if (!source) throw new Error('no source');
    // A range across a part boundary, and one running past the end.
    for (const [offset, length] of [
      [PART_BYTES - 10, 30],
      [bytes.length - 5, 100],
    ] as const) {
      // The first range takes the last 10 bytes of part 0 and the first 20 of part 1. The second
      // asks for 100 bytes where 5 are left and must return just those 5, as subarray does.
      const read = new Uint8Array((await source.getBytes(offset, length)).data);
      expect(read).toEqual(bytes.subarray(offset, offset + length));
    }
    const tile = await new PMTiles(source).getZxy(2, 1, 3);
    // The first byte of tile x = 1, y = 3 has i = 0, so the formula in archive() gives 13 + 87 + 1
    // = 101.
    expect(tile && new Uint8Array(tile.data)[0]).toBe((0 + 13 + 3 * 29 + 1) & 0xff);
  });

  it('resumes a cut download after a restart from the stored length, guarded by the ETag', async () => {
    const bytes = archive(2);
    // 655,360 bytes make two full parts and one of 131,072.
    const cutAt = 10 * 64 * 1024; // Not a whole number of parts: the cut keeps the last one too.
    const served: Served = { bytes, etag: '"v2"', cutAfter: cutAt };
    const { fetch, requests } = server(served);

    const cut = await createWebMapArchiveStore({ fetch }).download(areaOf(bytes), options());
    expect(cut).toMatchObject({ kind: 'interrupted', received: cutAt });

    served.cutAfter = undefined;
    // A second store shares nothing in memory with the first, so the resume can rely only on the
    // record and parts in IndexedDB.
    const restarted = createWebMapArchiveStore({ fetch });
    expect((await restarted.list())[0]).toMatchObject({ partial: { received: cutAt } });
    expect(await restarted.download(areaOf(bytes), options())).toEqual({ kind: 'checked' });
    // An exact match: the range starts at the first byte not stored, under the ETag saved from the
    // first reply.
    expect(requests[1]).toEqual({ Range: `bytes=${cutAt}-`, 'If-Range': '"v2"' });
    expect(await keptSha(restarted, 'sleman', bytes.length)).toBe(sha(bytes));
    expect(await restarted.list()).toEqual([{ id: 'sleman', checked: { area: areaOf(bytes) } }]);
  });

  it('keeps what arrived before a cancel, and starts over when the archive changed behind its ETag', async () => {
    const old = archive(3);
    const controller = new AbortController();
    // The area describes `fresh` while the server still sends `old`, so the bytes kept at the
    // cancel belong to another archive than the one to be finished.
    const served: Served = { bytes: old, etag: '"old"', abortAfter: { bytes: 5 * 64 * 1024, controller } };
    const { fetch, requests } = server(served);
    const store = createWebMapArchiveStore({ fetch });
    const fresh = archive(4);

    expect(await store.download(areaOf(fresh), options(controller.signal))).toMatchObject({
      kind: 'cancelled',
      received: 5 * 64 * 1024,
    });
    Object.assign(served, { bytes: fresh, etag: '"new"', abortAfter: undefined });
    expect(await store.download(areaOf(fresh), options())).toEqual({ kind: 'checked' });
    // The ETag no longer matches, so the server answers this request with a 200. The store must
    // then drop the five stored chunks; appending to them would spoil the hash.
    expect(requests[1]).toEqual({ Range: `bytes=${5 * 64 * 1024}-`, 'If-Range': '"old"' });
    expect(await keptSha(store, 'sleman', fresh.length)).toBe(sha(fresh));
    // Equal to the new length alone, which shows that the parts of the abandoned start were
    // deleted as well.
    expect(await store.usedBytes()).toBe(fresh.length);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['altered bytes', (bytes) => bytes.map((byte, i) => (i === 1000 ? byte ^ 1 : byte))],
    ['a longer archive', (bytes) => new Uint8Array([...bytes, 0, 0, 0])],
  ])('refuses %s and keeps the copy in use', async (_name, alter) => {
    const v1 = archive(5);
    const v2 = archive(6);
    const served: Served = { bytes: v1, etag: '"v1"' };
    const { fetch } = server(served);
    const store = createWebMapArchiveStore({ fetch });
    expect(await store.download(areaOf(v1), options())).toEqual({ kind: 'checked' });

    // The altered copy has the right length and fails only at the final hash. The longer one is
    // stopped while streaming, as soon as its bytes pass the listed size.
    Object.assign(served, { bytes: alter(v2), etag: '"v2"' });
    expect(await store.download(areaOf(v2), options())).toMatchObject({ kind: 'corrupt' });
    // Neither a partial nor a wrongSize entry is left: a refused download vanishes from the
    // record, and v1 stays in use.
    expect(await store.list()).toEqual([{ id: 'sleman', checked: { area: areaOf(v1) } }]);
    expect(await keptSha(store, 'sleman', v1.length)).toBe(sha(v1));
    expect(await store.usedBytes()).toBe(v1.length);
  });

  it.each<[string, boolean]>([
    ['its reply ends there', false],
    // A reply announcing the index's size looks cut at the archive's end, until the resume.
    ['a resume finds nothing past what is stored', true],
  ])(
    'refuses an archive shorter than its index entry once %s, and keeps the copy in use',
    async (_, announce) => {
      const v1 = archive(9);
      const v2 = archive(10);
      const served: Served = { bytes: v1, etag: '"v1"' };
      const { fetch, requests } = server(served);
      const store = createWebMapArchiveStore({ fetch });
      await store.download(areaOf(v1), options());
      // The entry promises 100 bytes more than the server holds, so the store can never reach the
      // listed size.
      const listed = areaOf(v2, { size: v2.length + 100 });
      Object.assign(served, { bytes: v2, etag: '"v2"', announce: announce ? listed.size : undefined });

      let outcome = await store.download(listed, options());
      if (announce) {
        // The reply announced 100 bytes more than it delivered, which reads as a broken
        // connection. The parts are kept, and the second download asks from v2.length, gets a 416
        // and learns that the archive really ends there.
        expect(outcome).toMatchObject({ kind: 'interrupted', received: v2.length });
        outcome = await store.download(listed, options());
      }
      expect(outcome).toMatchObject({ kind: 'wrongSize' });
      // The first request fetched v1 and is skipped. A new download sends no headers, so only the
      // resume carries a range.
      expect(requests.slice(1)).toEqual(
        announce ? [{}, { Range: `bytes=${v2.length}-`, 'If-Range': '"v2"' }] : [{}],
      );
      expect(await store.list()).toEqual([
        { id: 'sleman', checked: { area: areaOf(v1) }, wrongSize: { area: listed } },
      ]);
      expect(await keptSha(store, 'sleman', v1.length)).toBe(sha(v1));
      expect(await store.usedBytes()).toBe(v1.length);
    },
  );

  it('replaces an outdated copy with the update, and deletes an area whole', async () => {
    const v1 = archive(7);
    const v2 = archive(8);
    const served: Served = { bytes: v1, etag: '"v1"' };
    const { fetch } = server(served);
    const store = createWebMapArchiveStore({ fetch });
    await store.download(areaOf(v1), options());
    Object.assign(served, { bytes: v2, etag: '"v2"' });

    expect(await store.download(areaOf(v2), options())).toEqual({ kind: 'checked' });
    expect(await keptSha(store, 'sleman', v2.length)).toBe(sha(v2));
    // Both copies are stored until the new one passes its check, so this total shows that the old
    // parts were deleted afterwards.
    expect(await store.usedBytes()).toBe(v2.length);

    await store.remove('sleman');
    expect(await store.list()).toEqual([]);
    expect(await store.source('sleman')).toBeUndefined();
    expect(await store.usedBytes()).toBe(0);
  });
});
