import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { TileType, writePmtiles } from '../server/src/tiles/pmtilesWriter';
import { resetBackend, startSignedIn } from './support/app';

// page.route sees no request a service worker answers.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** An archive over the demo region (the update the agency publishes), of tiles that do not compress. */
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

interface IndexArea {
  id: string;
  name: string;
  size: number;
  sha256: string;
  url: string;
  updatedAt: string;
}

/** The demo area as the reference backend's index lists it. */
async function demoArea(request: APIRequestContext): Promise<IndexArea> {
  const response = await request.get('/maps/index.json');
  expect(response.ok()).toBe(true);
  const { areas } = (await response.json()) as { areas: IndexArea[] };
  const demo = areas.find((entry) => entry.id === 'demo');
  if (!demo) throw new Error('The backend lists no demo area');
  return demo;
}

interface ArchiveWire {
  /** Range and If-Range of each archive request, and the backend's status. */
  requests: { range: string; ifRange: string; status: number }[];
  /** Changes the next reply's body (a cut, altered bytes); the backend's own headers stay. */
  alterNext?: (body: Buffer) => Buffer;
}

/** Passes the archive's requests to the backend, noting what goes out and what comes back. */
async function watchArchive(page: Page): Promise<ArchiveWire> {
  const wire: ArchiveWire = { requests: [] };
  await page.route('**/maps/*.pmtiles', async (route: Route) => {
    const headers = route.request().headers();
    const response = await route.fetch();
    wire.requests.push({
      range: headers.range ?? '',
      ifRange: headers['if-range'] ?? '',
      status: response.status(),
    });
    const alter = wire.alterNext;
    wire.alterNext = undefined;
    await route.fulfill({ response, body: alter ? alter(await response.body()) : await response.body() });
  });
  return wire;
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

const area = (page: Page, name: string) => page.getByRole('listitem', { name });

test('downloads the demo area, a changed index offers the update, and delete frees the space', async ({
  page,
  request,
}) => {
  const demo = await demoArea(request);
  const wire = await watchArchive(page);
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await expect(row).toContainText('Belum diunduh');
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Terbaru');
  await expect(page.getByText(`Peta ${demo.name} siap dipakai tanpa sinyal.`)).toBeVisible();
  expect(wire.requests).toEqual([{ range: '', ifRange: '', status: 200 }]);
  expect(await keptDigest(page)).toBe(demo.sha256);

  // The agency publishes a new version of the area.
  const update = demoArchive(2);
  await page.route('**/maps/index.json', async (route) => {
    const response = await route.fetch();
    const index = (await response.json()) as { areas: IndexArea[] };
    for (const entry of index.areas)
      if (entry.id === 'demo')
        Object.assign(entry, {
          size: update.length,
          sha256: sha256(update),
          updatedAt: '2026-12-21T10:00:00Z',
        });
    await route.fulfill({ response, json: index });
  });
  await page.route('**/maps/demo.pmtiles', (route) =>
    route.fulfill({ body: update, headers: { ETag: '"v2"' } }),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await openOfflineMaps(page);
  await expect(row).toContainText('Ada versi baru');
  await row.getByRole('button', { name: 'Perbarui' }).click();
  await expect(row).toContainText('Terbaru');
  expect(await keptDigest(page)).toBe(sha256(update));
  await expect(page.getByText(/Ruang terpakai: 9\d\d KB/)).toBeVisible();

  await row.getByRole('button', { name: 'Hapus' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
  await expect(row).toContainText('Belum diunduh');
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();
  expect(await keptDigest(page)).toBeUndefined();
});

test('a download cut halfway resumes after a restart from where it stopped', async ({ page, request }) => {
  const demo = await demoArea(request);
  const half = Math.floor(demo.size / 2);
  const wire = await watchArchive(page);
  wire.alterNext = (body) => body.subarray(0, half);
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Unduhan terhenti');
  const stopped = `Terhenti di ${Math.floor((100 * half) / demo.size)}%`;
  await expect(row).toContainText(stopped);

  await page.reload();
  await openOfflineMaps(page);
  await expect(row).toContainText(stopped);
  await row.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row).toContainText('Terbaru');

  expect(wire.requests).toEqual([
    { range: '', ifRange: '', status: 200 },
    { range: `bytes=${half}-`, ifRange: `"${demo.sha256}"`, status: 206 },
  ]);
  expect(await keptDigest(page)).toBe(demo.sha256);
});

test('a corrupted archive is refused with a message and not kept', async ({ page, request }) => {
  const demo = await demoArea(request);
  const wire = await watchArchive(page);
  wire.alterNext = (body) => {
    const altered = Buffer.from(body);
    const at = altered.length - 100;
    altered.writeUInt8(altered.readUInt8(at) ^ 0xff, at);
    return altered;
  };
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row.getByRole('alert')).toHaveText(
    'Peta rusak: isinya tidak cocok dengan daftar peta, jadi tidak dipakai. Silakan unduh lagi.',
  );
  await expect(row).toContainText('Belum diunduh');
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();
  expect(await keptDigest(page)).toBeUndefined();
});
