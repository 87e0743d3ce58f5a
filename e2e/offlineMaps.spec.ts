import { createHash } from 'node:crypto';
import { expect, test, type Page, type Route } from '@playwright/test';
import { TileType, writePmtiles } from '../server/src/tiles/pmtilesWriter';
import { resetBackend, startSignedIn } from './support/app';

// page.route sees no request a service worker answers.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** An archive over the demo region, of tiles that do not compress, so it spans several stored parts. */
function demoArchive(seed: number): Buffer {
  const tiles = [];
  for (let x = 0; x < 4; x++)
    for (let y = 0; y < 4; y++) {
      const data = new Uint8Array(60_000);
      for (let i = 0; i < data.length; i++) data[i] = (i * 11 + x * 5 + y * 17 + seed) & 0xff;
      tiles.push({ z: 2, x, y, data });
    }
  return writePmtiles(tiles, {
    tileType: TileType.png,
    bounds: [110.2, -7.9, 110.6, -7.6],
    metadata: { name: 'Sleman', attribution: '© Dinas', bounds: [110.2, -7.9, 110.6, -7.6] },
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Published {
  bytes: Buffer;
  /** What the index says of it; the archive's own digest unless a test lies. */
  sha256: string;
  updatedAt: string;
  /** Bytes served in place of the archive's. */
  served?: Buffer;
  /** The next reply ends after this many bytes. */
  cutAfter?: number;
}

/** The agency's index and archive as a static server answers them, with range requests and ETags. */
async function publish(page: Page, published: Published) {
  const archiveRequests: Record<string, string>[] = [];
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { offlineMapsUrl: '/maps/index.json', ...config } });
  });
  await page.route('**/maps/index.json', (route) =>
    route.fulfill({
      json: {
        version: 1,
        areas: [
          {
            id: 'demo',
            name: 'Sleman (demo)',
            bbox: [110.2, -7.9, 110.6, -7.6],
            minZoom: 0,
            maxZoom: 2,
            size: published.bytes.length,
            sha256: published.sha256,
            url: 'demo.pmtiles',
            updatedAt: published.updatedAt,
            attribution: '© Dinas',
          },
        ],
      },
      headers: { 'Cache-Control': 'no-cache' },
    }),
  );
  await page.route('**/maps/demo.pmtiles', async (route: Route) => {
    const headers = route.request().headers();
    archiveRequests.push({ range: headers.range ?? '', ifRange: headers['if-range'] ?? '' });
    const body = published.served ?? published.bytes;
    const etag = `"${sha256(body)}"`;
    const range = /^bytes=(\d+)-$/.exec(headers.range ?? '');
    const partial = range && (!headers['if-range'] || headers['if-range'] === etag);
    const from = partial ? Number(range[1]) : 0;
    let answer = body.subarray(from);
    if (published.cutAfter !== undefined) {
      answer = answer.subarray(0, published.cutAfter);
      published.cutAfter = undefined;
    }
    await route.fulfill({
      status: partial ? 206 : 200,
      body: answer,
      headers: {
        ETag: etag,
        'Accept-Ranges': 'bytes',
        ...(partial ? { 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}` } : {}),
      },
    });
  });
  return archiveRequests;
}

async function openOfflineMaps(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Peta Offline' }).click();
  await expect(page.getByRole('heading', { name: 'Peta Offline' })).toBeVisible();
}

/** The SHA-256 of the archive the app kept as checked, read back from its IndexedDB database. */
function keptDigest(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lintasa-maps');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const get = (key: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction('archives').objectStore('archives').get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const record = (await get('area:demo')) as
      { checked?: { generation: string; parts: number[] } } | undefined;
    if (!record?.checked) return undefined;
    const blobs: Blob[] = [];
    for (let i = 0; i < record.checked.parts.length; i++)
      blobs.push((await get(`part:${record.checked.generation}:${i}`)) as Blob);
    const digest = await crypto.subtle.digest('SHA-256', await new Blob(blobs).arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

const area = (page: Page) => page.getByRole('listitem', { name: 'Sleman (demo)' });

test('downloads the demo area, and a changed index offers the update', async ({ page, request }) => {
  const v1 = demoArchive(1);
  const published: Published = { bytes: v1, sha256: sha256(v1), updatedAt: '2026-12-20T10:00:00Z' };
  await publish(page, published);
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  await expect(area(page)).toContainText('Belum diunduh');
  await area(page).getByRole('button', { name: 'Unduh' }).click();
  await expect(area(page)).toContainText('Terbaru');
  await expect(page.getByText('Peta Sleman (demo) siap dipakai tanpa sinyal.')).toBeVisible();
  await expect(page.getByText(/Ruang terpakai: 9\d\d KB/)).toBeVisible();
  expect(await keptDigest(page)).toBe(sha256(v1));

  const v2 = demoArchive(2);
  Object.assign(published, { bytes: v2, sha256: sha256(v2), updatedAt: '2026-12-21T10:00:00Z' });
  await page.getByRole('button', { name: 'Back' }).click();
  await openOfflineMaps(page);
  await expect(area(page)).toContainText('Ada versi baru');
  await area(page).getByRole('button', { name: 'Perbarui' }).click();
  await expect(area(page)).toContainText('Terbaru');
  expect(await keptDigest(page)).toBe(sha256(v2));
});

test('a download cut halfway resumes after a restart from where it stopped', async ({ page, request }) => {
  const bytes = demoArchive(3);
  const half = Math.floor(bytes.length / 2);
  const published: Published = {
    bytes,
    sha256: sha256(bytes),
    updatedAt: '2026-12-20T10:00:00Z',
    cutAfter: half,
  };
  const requests = await publish(page, published);
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  await area(page).getByRole('button', { name: 'Unduh' }).click();
  await expect(area(page)).toContainText('Unduhan terhenti');
  await expect(area(page)).toContainText('Terhenti di 50%');

  await page.reload();
  await openOfflineMaps(page);
  await expect(area(page)).toContainText('Terhenti di 50%');
  await area(page).getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(area(page)).toContainText('Terbaru');

  const etag = `"${sha256(bytes)}"`;
  expect(requests).toEqual([
    { range: '', ifRange: '' },
    { range: `bytes=${half}-`, ifRange: etag },
  ]);
  expect(await keptDigest(page)).toBe(sha256(bytes));
});

test('a corrupted archive is refused with a message and not kept', async ({ page, request }) => {
  const bytes = demoArchive(4);
  const altered = Buffer.from(bytes);
  altered[altered.length - 100] ^= 0xff;
  await publish(page, { bytes, sha256: sha256(bytes), updatedAt: '2026-12-20T10:00:00Z', served: altered });
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  await area(page).getByRole('button', { name: 'Unduh' }).click();
  await expect(area(page).getByRole('alert')).toHaveText(
    'Peta rusak: isinya tidak cocok dengan daftar peta, jadi tidak dipakai. Silakan unduh lagi.',
  );
  await expect(area(page)).toContainText('Belum diunduh');
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();
  expect(await keptDigest(page)).toBeUndefined();
});
