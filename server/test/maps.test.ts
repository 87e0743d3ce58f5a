/*
 * Runs one server with the demo map and compares what it serves under /maps with the archive on
 * its disk. That file is read once, after the server has started, and its bytes and quoted SHA-256
 * are what the later responses are measured against. Requests are injected into the app, or sent
 * with fetch where URL resolution, a broken connection or the pmtiles reader needs real HTTP. The
 * hook tests change state on this shared server, so a reset runs before each of them. The
 * loadDemoArea test leaves the server alone and works in a temporary folder with its own clock.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoArea, MAPS_FOLDER } from '../src/maps/store.ts';
import { DEMO_AREA } from '../src/tiles/demoMap.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let archive: Buffer;
let etag: string;
beforeAll(async () => {
  server = await startServer({ demoMap: true });
  archive = fs.readFileSync(path.join(server.dataDir, MAPS_FOLDER, 'demo.pmtiles'));
  // The double quotes belong to the header value. Tests that need the bare hash, as the index
  // gives it, take slice(1, -1).
  etag = `"${createHash('sha256').update(archive).digest('hex')}"`;
});
afterAll(() => server.close());

/** Compares bytes at once: a deep comparison of a whole archive takes a second. */
const same = (actual: Buffer, expected: Buffer) => expect(actual.equals(expected)).toBe(true);

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('GET /maps/index.json', () => {
  it('lists the demo area with the size and SHA-256 of the archive served', async () => {
    const response = await get('/maps/index.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    const index = response.json<{ version: number; areas: Array<Record<string, unknown>> }>();
    // toEqual compares the whole object, so a field added to or dropped from the index fails here.
    // Only updatedAt is matched by pattern, in whole seconds, because it depends on when the
    // archive was drawn.
    expect(index).toEqual({
      version: 1,
      areas: [
        {
          id: 'demo',
          name: DEMO_AREA.name,
          bbox: DEMO_AREA.bbox,
          minZoom: 10,
          maxZoom: 16,
          size: archive.length,
          sha256: etag.slice(1, -1),
          url: 'demo.pmtiles',
          updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
          attribution: DEMO_AREA.attribution,
        },
      ],
    });
    // The area's own address, resolved against the index's, is the archive's.
    const archiveUrl = new URL(index.areas[0]?.url as string, `${server.url}/maps/index.json`).href;
    same(Buffer.from(await (await fetch(archiveUrl)).arrayBuffer()), archive);
  });

  it('answers 304 to a request naming its ETag, 200 to a stale one', async () => {
    const first = await get('/maps/index.json');
    const indexEtag = first.headers.etag as string;
    expect(indexEtag).toMatch(/^"[0-9a-f]{64}"$/);
    // If-None-Match may carry a list. The matching tag comes second, so a server comparing the
    // header as one string, or looking at its first tag alone, would answer 200.
    const again = await get('/maps/index.json', { 'if-none-match': `"stale", ${indexEtag}` });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', indexEtag]);
    expect((await get('/maps/index.json', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
  });
});

describe('GET /maps/<id>.pmtiles', () => {
  it('serves the whole archive with its SHA-256 as a strong ETag', async () => {
    const response = await get('/maps/demo.pmtiles');
    expect(response.statusCode).toBe(200);
    // rawPayload keeps the bytes as sent; body is decoded to a string, which would not preserve
    // binary data.
    same(response.rawPayload, archive);
    expect(response.headers).toMatchObject({
      etag,
      'accept-ranges': 'bytes',
      'content-length': String(archive.length),
      'content-type': 'application/vnd.pmtiles',
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'ETag, Content-Range, Content-Length, Accept-Ranges',
    });
  });

  // Each row gives a label, the Range header and the inclusive first and last byte expected, the
  // latter two as functions because the size is known only after beforeAll. For a size of 20000,
  // bytes=-10 means 19990 to 19999, and bytes=19997-21000 is clipped to 19997 to 19999. The
  // one-byte row needs an archive longer than 16384 bytes.
  it.each<[string, (size: number) => string, (size: number) => [number, number]]>([
    ['the first bytes', () => 'bytes=0-126', () => [0, 126]],
    ['an open end', (size) => `bytes=${size - 5}-`, (size) => [size - 5, size - 1]],
    ['the last bytes', () => 'bytes=-10', (size) => [size - 10, size - 1]],
    [
      'a range past the end, clipped',
      (size) => `bytes=${size - 3}-${size + 1000}`,
      (size) => [size - 3, size - 1],
    ],
    ['a suffix longer than the archive', (size) => `bytes=-${size + 7}`, (size) => [0, size - 1]],
    ['one byte', () => 'bytes=16384-16384', () => [16384, 16384]],
  ])('answers %s with 206 and exactly those bytes', async (_, range, expected) => {
    const [start, end] = expected(archive.length);
    const response = await get('/maps/demo.pmtiles', { range: range(archive.length) });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${archive.length}`);
    // Both ends are included, hence the + 1: bytes=0-126 is 127 bytes long. subarray below leaves
    // out its end, so it needs the same + 1.
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.headers.etag).toBe(etag);
    same(response.rawPayload, archive.subarray(start, end + 1));
  });

  it.each([
    ['a start at the end', (size: number) => `bytes=${size}-`],
    ['a start past the end', (size: number) => `bytes=${size + 10}-${size + 20}`],
    ['an empty suffix', () => 'bytes=-0'],
  ])('answers %s with 416 naming the size', async (_, range) => {
    const response = await get('/maps/demo.pmtiles', { range: range(archive.length) });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${archive.length}`);
    expect(response.rawPayload.length).toBe(0);
  });

  // A range that cannot be used is ignored and not refused, so the client still gets a complete
  // file. bytes=5-2 ends before it starts, which makes the header invalid, not unsatisfiable: 200,
  // not 416. An If-Range that does not match must also bring the whole archive, or the client
  // would join parts of two different files.
  it.each([
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['another unit', { range: 'items=0-1' }],
    ['a malformed range', { range: 'bytes=5-2' }],
    ['If-Range with a stale ETag', { range: 'bytes=0-9', 'if-range': '"0000"' }],
    ['If-Range with the weak form of the ETag', { range: 'bytes=0-9', 'if-range': 'W/"x"' }],
    ['If-Range with a date', { range: 'bytes=0-9', 'if-range': 'Sun, 20 Dec 2026 10:00:00 GMT' }],
  ])('answers %s with the whole archive', async (_, headers) => {
    const response = await get('/maps/demo.pmtiles', headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-range']).toBeUndefined();
    same(response.rawPayload, archive);
  });

  it('honours If-Range with the current ETag, and If-None-Match', async () => {
    // Bytes 10 to 19 are ten bytes, the same as subarray(10, 20).
    const part = await get('/maps/demo.pmtiles', { range: 'bytes=10-19', 'if-range': etag });
    expect([part.statusCode, part.rawPayload]).toEqual([206, archive.subarray(10, 20)]);
    const unchanged = await get('/maps/demo.pmtiles', { 'if-none-match': etag });
    expect([unchanged.statusCode, unchanged.rawPayload.length]).toEqual([304, 0]);
  });

  // A browser sends this preflight before a cross-origin request with an If-Range header. Unless
  // the reply allows the header, the real request is never sent.
  it('lets another origin ask for ranges', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/maps/demo.pmtiles',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range, if-range',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'Range, If-Range, If-None-Match',
    });
  });

  // demo.json does lie beside the archive in the maps folder, so its 404 shows that being on disk
  // is not enough to be served. The encoded forms hold %2F, a slash that appears only after
  // decoding, and %00, a zero byte. The id must also match in case.
  it.each([
    '/maps/other.pmtiles',
    '/maps/demo.json',
    '/maps/DEMO.pmtiles',
    '/maps/demo.pmtiles.tmp',
    '/maps/../maps/demo.json',
    '/maps/..%2Fapi-token',
    '/maps/%2e%2e%2fmaps%2fdemo.json',
    '/maps/demo%00.pmtiles',
    '/maps/.pmtiles',
    '/maps/maps/demo.pmtiles',
  ])('answers %s with the plain 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: false, message: 'Tidak ditemukan' });
  });

  it('is read by the pmtiles library over HTTP ranges', async () => {
    const reader = new PMTiles(`${server.url}/maps/demo.pmtiles`);
    expect(await reader.getMetadata()).toMatchObject({
      name: DEMO_AREA.name,
      attribution: DEMO_AREA.attribution,
      bounds: DEMO_AREA.bbox,
    });
    // The reader takes etag from the HTTP response and the other fields from the archive's own
    // header, so this checks both at once.
    expect(await reader.getHeader()).toMatchObject({ minZoom: 10, maxZoom: 16, tileType: 2, etag });
  });
});

describe('the map test hooks', () => {
  // The body is typed unknown so that the refusal cases below can send invalid values.
  const steer = (body: unknown) =>
    server.app.inject({ method: 'POST', url: '/__test/maps', payload: body as Record<string, unknown> });
  const indexArea = async () =>
    (await get('/maps/index.json')).json<{ areas: Array<{ size: number; sha256: string }> }>().areas[0];
  const hash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // Steering lasts until a reset. Without this, a damaged archive or a wrong size from one test
  // would carry over into the next.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__test/reset', payload: { scenario: 'demo' } });
  });

  it('offer a changed archive under a new SHA-256, until a reset', async () => {
    expect((await steer({ archive: 'changed' })).statusCode).toBe(200);
    const area = await indexArea();
    expect(area?.sha256).not.toBe(etag.slice(1, -1));
    // The range is sent with the old ETag, as by a client resuming a download begun before the
    // change. If-Range no longer matches, so the full new archive must come, not its first ten
    // bytes.
    const whole = await get('/maps/demo.pmtiles', { range: 'bytes=0-9', 'if-range': etag });
    expect([whole.statusCode, whole.headers.etag, whole.rawPayload.length]).toEqual([
      200,
      `"${area?.sha256}"`,
      area?.size,
    ]);
    expect(hash(whole.rawPayload)).toBe(area?.sha256);

    // The reset is repeated inside the test because its effect is being checked: the index must
    // return to the original hash.
    await server.app.inject({ method: 'POST', url: '/__test/reset', payload: { scenario: 'demo' } });
    expect((await indexArea())?.sha256).toBe(etag.slice(1, -1));
    // Two resets reseed the database; under a full parallel run that alone can pass 5 s.
  }, 20_000);

  // The length stays the same and the index still gives the intact hash, so a client can notice
  // the damage only by hashing what it received.
  it('serve a damaged archive under the index entry of the intact one', async () => {
    await steer({ archive: 'damaged' });
    expect(await indexArea()).toMatchObject({ size: archive.length, sha256: etag.slice(1, -1) });
    const served = (await get('/maps/demo.pmtiles')).rawPayload;
    expect(served.length).toBe(archive.length);
    expect(hash(served)).not.toBe(etag.slice(1, -1));
  });

  it('announce a size off by the given bytes, serving the archive as it is, until a reset', async () => {
    await steer({ sizeOffBy: 1000 });
    expect(await indexArea()).toMatchObject({ size: archive.length + 1000, sha256: etag.slice(1, -1) });
    same((await get('/maps/demo.pmtiles')).rawPayload, archive);
    // Only the index lies about the size. A client that believes it and asks for the 1000 bytes it
    // thinks are missing starts at the true end, and gets 416 with the true size.
    const past = await get('/maps/demo.pmtiles', { range: `bytes=${archive.length}-`, 'if-range': etag });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${archive.length}`]);

    // This call does not name sizeOffBy, yet the offset must still apply: settings left out of a
    // body keep their value, and the 1000 is added to the size of the changed archive.
    await steer({ archive: 'changed' });
    const changed = await indexArea();
    expect(changed?.sha256).not.toBe(etag.slice(1, -1));
    expect(changed?.size).toBe((await get('/maps/demo.pmtiles')).rawPayload.length + 1000);

    await server.app.inject({ method: 'POST', url: '/__test/reset', payload: { scenario: 'demo' } });
    expect((await indexArea())?.size).toBe(archive.length);
  }, 20_000);

  it('cut a download after the given bytes, which a range with If-Range then completes', async () => {
    await steer({ cutAfterBytes: 5000 });
    const cut = await fetch(`${server.url}/maps/demo.pmtiles`);
    expect(cut.headers.get('content-length')).toBe(String(archive.length));
    // The headers promise the full length but the connection ends after 5000 bytes, so fetch
    // itself resolves and only reading the body fails.
    await expect(cut.arrayBuffer()).rejects.toThrow();

    const rest = await fetch(`${server.url}/maps/demo.pmtiles`, {
      headers: { range: 'bytes=5000-', 'if-range': etag },
    });
    expect(rest.status).toBe(206);
    // The rest is longer than 5000 bytes and still arrives complete, so the cut applied to the
    // first download only.
    same(Buffer.concat([archive.subarray(0, 5000), Buffer.from(await rest.arrayBuffer())]), archive);

    const log = await server.app.inject({ method: 'GET', url: '/__test/maps/requests' });
    // The list must hold exactly these two downloads in order, so entries from earlier tests may
    // not survive the reset. bytes counts what was sent: 5000 for the cut one, although its status
    // is 200.
    expect(log.json<{ data: unknown[] }>().data).toEqual([
      expect.objectContaining({ id: 'demo', range: null, ifRange: null, statusCode: 200, bytes: 5000 }),
      expect.objectContaining({
        range: 'bytes=5000-',
        ifRange: etag,
        statusCode: 206,
        bytes: archive.length - 5000,
      }),
    ]);
  });

  // An empty body is refused too, so a misspelt or forgotten setting cannot pass for a successful
  // steer.
  it.each([
    ['an empty body', {}],
    ['an unknown archive state', { archive: 'gone' }],
    ['a negative cut', { cutAfterBytes: -1 }],
    ['a size off by a fraction', { sizeOffBy: 0.5 }],
    ['a count of none', { cutAfterBytes: 10, count: 0 }],
  ])('refuse %s', async (_, body) => {
    expect((await steer(body)).statusCode).toBe(400);
  });
});

describe('loadDemoArea', () => {
  // Four clock readings an hour apart, one for each load below. The updatedAt that comes back
  // tells which load drew the archive.
  const times = [1, 2, 3, 4].map((hour) => new Date(Date.UTC(2026, 11, 20, hour)));
  // toISOString writes milliseconds, as in 01:00:00.000Z, while updatedAt has whole seconds,
  // 01:00:00Z.
  const stamp = (date: Date) => date.toISOString().replace('.000', '');

  it('draws the archive once, reuses it while intact and unchanged, and draws it again otherwise', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lintasa-maps-'));
    try {
      const file = path.join(dataDir, MAPS_FOLDER, 'demo.pmtiles');
      const first = loadDemoArea(dataDir, () => times[0] as Date);
      same(fs.readFileSync(file), first.bytes);
      expect(first.updatedAt).toBe(stamp(times[0] as Date));

      // The clock has moved on to the second reading, but updatedAt stays at the first, which
      // shows that nothing was drawn.
      const reused = loadDemoArea(dataDir, () => times[1] as Date);
      expect([reused.updatedAt, reused.sha256]).toEqual([first.updatedAt, first.sha256]);

      // What it was drawn from has changed.
      const manifest = path.join(dataDir, MAPS_FOLDER, 'demo.json');
      const kept = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, string>;
      // Only inputs is altered; the archive and the other manifest fields stay valid, so the
      // redraw can have no other cause.
      fs.writeFileSync(manifest, JSON.stringify({ ...kept, inputs: 'an older drawing' }));
      expect(loadDemoArea(dataDir, () => times[2] as Date).updatedAt).toBe(stamp(times[2] as Date));

      // A damaged file is not served.
      const bytes = fs.readFileSync(file);
      // XOR with 0xff flips every bit of the last byte, so it is sure to differ while the length
      // stays equal. Only a check of the content can find this.
      bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
      fs.writeFileSync(file, bytes);
      const redrawn = loadDemoArea(dataDir, () => times[3] as Date);
      expect(redrawn.updatedAt).toBe(stamp(times[3] as Date));
      // Drawing the same inputs at another time must give identical bytes. Otherwise a redraw
      // would change the ETag and spoil downloads already begun.
      same(redrawn.bytes, first.bytes);
      same(fs.readFileSync(file), first.bytes);
      // No temporary file may be left beside the two.
      expect(fs.readdirSync(path.join(dataDir, MAPS_FOLDER)).sort()).toEqual(['demo.json', 'demo.pmtiles']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
