/*
 * Drives the offline map screen through download, update, resume, refusal and deletion of one
 * area. Each test resets the backend, reads the index entry it expects, and may then change what
 * the backend serves through a test hook. Results are checked from three sides: the text in the
 * area's row, the log of archive requests the backend answered, and the digest of the bytes kept
 * in the browser's database. The order of hook and index read matters, because an entry read
 * earlier keeps describing the archive as it was.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resetBackend, startSignedIn } from './support/app';

// page.route sees no request a service worker answers.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

interface IndexArea {
  id: string;
  name: string;
  /**
   * In bytes, as the index claims it; the size hook can make this differ from the archive's real
   * length.
   */
  size: number;
  /**
   * Lowercase hex, compared directly with the digest computed in the page and, in quotes, with the
   * If-Range header of a resumed download.
   */
  sha256: string;
}

/** The demo area as the reference backend's index lists it now. */
async function demoArea(request: APIRequestContext): Promise<IndexArea> {
  const response = await request.get('/maps/index.json');
  expect(response.ok()).toBe(true);
  const { areas } = (await response.json()) as { areas: IndexArea[] };
  const demo = areas.find((entry) => entry.id === 'demo');
  if (!demo) throw new Error('The backend lists no demo area');
  return demo;
}

/** Sets what the backend serves as the archive: another version, a damaged one, or cut replies. */
async function mapsHook(request: APIRequestContext, data: Record<string, unknown>) {
  const response = await request.post('/__test/maps', { data });
  expect(response.ok()).toBe(true);
}

/** The archive requests the backend answered, oldest first. */
async function archiveRequests(request: APIRequestContext) {
  const response = await request.get('/__test/maps/requests');
  expect(response.ok()).toBe(true);
  const { data } = (await response.json()) as {
    data: { range: string | null; ifRange: string | null; statusCode: number; bytes: number }[];
  };
  // Copies just these four fields, so anything else in a log entry cannot break the exact
  // comparisons in the tests.
  return data.map(({ range, ifRange, statusCode, bytes }) => ({ range, ifRange, statusCode, bytes }));
}

async function openOfflineMaps(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Peta Offline' }).click();
  await expect(page.getByRole('heading', { name: 'Peta Offline' })).toBeVisible();
}

/** The SHA-256 of the archive the app kept as checked, read back from its IndexedDB database. */
function keptDigest(page: Page) {
  // The callback runs inside the page, where the database lives, and can hand back only
  // serialisable values, hence a hex string instead of the blobs.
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
    // A download that is unfinished or was refused has no checked copy and gives undefined, which
    // the tests use as proof that nothing was kept.
    if (!record?.checked) return undefined;
    const blobs: Blob[] = [];
    // Parts are joined in index order, since the digest depends on the order of the bytes.
    for (let i = 0; i < record.checked.parts.length; i++)
      blobs.push((await get(`part:${record.checked.generation}:${i}`)) as Blob);
    const digest = await crypto.subtle.digest('SHA-256', await new Blob(blobs).arrayBuffer());
    // Padding keeps two digits per byte: 10 becomes "0a", not "a".
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/**
 * A locator is looked up anew at each use, so a row obtained once still works after leaving the
 * screen or reloading.
 */
const area = (page: Page, name: string) => page.getByRole('listitem', { name });

test('downloads the demo area, a changed index offers the update, and delete frees the space', async ({
  page,
  request,
}) => {
  const demo = await demoArea(request);
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await expect(row).toContainText('Belum diunduh');
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Terbaru');
  await expect(page.getByText(`Peta ${demo.name} siap dipakai tanpa sinyal.`)).toBeVisible();
  // One request without a range, answered in full: a first download asks for the whole archive and
  // does not repeat it.
  expect(await archiveRequests(request)).toEqual([
    { range: null, ifRange: null, statusCode: 200, bytes: demo.size },
  ]);
  expect(await keptDigest(page)).toBe(demo.sha256);

  // The agency publishes a new version of the area.
  await mapsHook(request, { archive: 'changed' });
  // Read again after the hook, because demo still holds the old size and digest.
  const update = await demoArea(request);
  expect(update.sha256).not.toBe(demo.sha256);
  // Leaving and reopening the screen is what brings up the changed index.
  await page.getByRole('button', { name: 'Back' }).click();
  await openOfflineMaps(page);
  await expect(row).toContainText('Ada versi baru');
  await row.getByRole('button', { name: 'Perbarui' }).click();
  await expect(row).toContainText('Terbaru');
  expect(await keptDigest(page)).toBe(update.sha256);
  // The update is fetched whole, with no range, so bytes of the old version are not mixed into the
  // new one.
  expect((await archiveRequests(request)).at(-1)).toEqual({
    range: null,
    ifRange: null,
    statusCode: 200,
    bytes: update.size,
  });

  await row.getByRole('button', { name: 'Hapus' }).click();
  // Scoped to the dialog because the row has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
  await expect(row).toContainText('Belum diunduh');
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();
  expect(await keptDigest(page)).toBeUndefined();
});

test('a download cut halfway resumes after a restart from where it stopped', async ({ page, request }) => {
  const demo = await demoArea(request);
  const half = Math.floor(demo.size / 2);
  // The first reply reaches the page cut after half its bytes. Cut at the backend instead (its
  // cutAfterBytes hook), an archive this small can come with the connection's end in one read, and
  // Chromium then errors the body before the page has read any of it: nothing to resume from.
  await page.route(
    '**/maps/demo.pmtiles',
    async (route) => {
      // The backend answers this request in full and logs it so; the cut happens afterwards,
      // between the backend and the page.
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.body()).subarray(0, half) });
    },
    { times: 1 },
  );
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Unduhan terhenti');
  // Rounded down: for a size of 1001, half is 500 and 49.95 shows as 49%.
  const stopped = `Terhenti di ${Math.floor((100 * half) / demo.size)}%`;
  await expect(row).toContainText(stopped);

  // The reload drops everything held in memory, so the progress shown next must come from storage.
  await page.reload();
  await openOfflineMaps(page);
  await expect(row).toContainText(stopped);
  await row.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row).toContainText('Terbaru');

  // Byte positions start at 0, so after 500 of 1001 bytes the resume asks for "bytes=500-" and
  // gets 501. If-Range carries the digest as the entity tag: had the archive changed, the reply
  // would be a full 200 instead of a 206.
  expect(await archiveRequests(request)).toEqual([
    { range: null, ifRange: null, statusCode: 200, bytes: demo.size },
    { range: `bytes=${half}-`, ifRange: `"${demo.sha256}"`, statusCode: 206, bytes: demo.size - half },
  ]);
  expect(await keptDigest(page)).toBe(demo.sha256);
});

test('a corrupted archive is refused with a message and not kept', async ({ page, request }) => {
  const demo = await demoArea(request);
  await mapsHook(request, { archive: 'damaged' });
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row.getByRole('alert')).toHaveText(
    'Peta rusak: isinya tidak cocok dengan daftar peta, jadi tidak dipakai. Silakan unduh lagi.',
  );
  await expect(row).toContainText('Belum diunduh');
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();
  // The damaged archive has the listed length, so the size cannot give it away and the digest
  // must. The single entry also shows that no retry followed by itself.
  expect(await archiveRequests(request)).toEqual([
    { range: null, ifRange: null, statusCode: 200, bytes: demo.size },
  ]);
  expect(await keptDigest(page)).toBeUndefined();
});

const WRONG_SIZE =
  'Daftar peta salah: ukuran peta ini tidak sama dengan berkasnya, jadi tidak dipakai. ' +
  'Peta dapat diunduh lagi setelah instansi memperbaiki daftar peta.';

test('an index entry larger than its archive is told once, never resumed, and downloads once corrected', async ({
  page,
  request,
}) => {
  const demo = await demoArea(request);
  // Set after demo was read, so demo.size stays the archive's true length while the app sees an
  // entry 1000 bytes larger.
  await mapsHook(request, { sizeOffBy: 1000 });
  await startSignedIn(page, request);
  await openOfflineMaps(page);

  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row.getByRole('alert')).toHaveText(WRONG_SIZE);
  await expect(row).toContainText('Belum diunduh');
  await expect(row.getByRole('button')).toHaveCount(0);
  await expect(page.getByText('Ruang terpakai: 0 B')).toBeVisible();

  // After a restart the area still says why, and offers nothing to resume or download.
  await page.reload();
  await openOfflineMaps(page);
  await expect(row.getByRole('alert')).toHaveText(WRONG_SIZE);
  await expect(row.getByRole('button')).toHaveCount(0);
  // Still one request after the reload: the refusal was remembered without asking for the archive
  // again.
  expect(await archiveRequests(request)).toEqual([
    { range: null, ifRange: null, statusCode: 200, bytes: demo.size },
  ]);
  expect(await keptDigest(page)).toBeUndefined();

  // The agency corrects the entry's size.
  await mapsHook(request, { sizeOffBy: 0 });
  await page.getByRole('button', { name: 'Back' }).click();
  await openOfflineMaps(page);
  await expect(row.getByRole('alert')).toHaveCount(0);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Terbaru');
  expect(await keptDigest(page)).toBe(demo.sha256);
});

test("an update stopped at its archive's end, short of the index's size, is told at Lanjutkan and the copy in use stays", async ({
  page,
  request,
}) => {
  const demo = await demoArea(request);
  await startSignedIn(page, request);
  await openOfflineMaps(page);
  const row = area(page, demo.name);
  await row.getByRole('button', { name: 'Unduh' }).click();
  await expect(row).toContainText('Terbaru');

  await mapsHook(request, { archive: 'changed', sizeOffBy: 1000 });
  const update = await demoArea(request);
  // update.size already includes the extra 1000 bytes, so taking them off gives the real length.
  const archiveBytes = update.size - 1000;
  // The reply claims the index's length and ends at the archive's: to the app, a cut at its last byte.
  await page.route(
    '**/maps/demo.pmtiles',
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-length': String(update.size) },
      });
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await openOfflineMaps(page);
  await row.getByRole('button', { name: 'Perbarui' }).click();
  // By the same rounding as in the resume test, a listed size of 200,000 with 199,000 bytes
  // received is 99.5, shown as 99%.
  await expect(row).toContainText('Terhenti di 99%');

  await row.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row.getByRole('alert')).toHaveText(WRONG_SIZE);
  await expect(row).toContainText('Versi sebelumnya tetap dipakai');
  // None of the three download actions may remain, as each would run into the same wrong size.
  await expect(row.getByRole('button', { name: /Lanjutkan|Perbarui|Unduh/ })).toHaveCount(0);
  // The resume starts at the archive's length, one past its last byte, so there is nothing to send
  // and the answer is 416 with 0 bytes.
  expect(await archiveRequests(request)).toEqual([
    { range: null, ifRange: null, statusCode: 200, bytes: demo.size },
    { range: null, ifRange: null, statusCode: 200, bytes: archiveBytes },
    { range: `bytes=${archiveBytes}-`, ifRange: `"${update.sha256}"`, statusCode: 416, bytes: 0 },
  ]);
  // The digest is still that of the first version: a failed update does not replace the checked
  // copy.
  expect(await keptDigest(page)).toBe(demo.sha256);
});
