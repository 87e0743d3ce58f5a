/*
 * Playwright journeys drive the maintenance screens in a browser and compare them with what the
 * test backend holds. Expected counts and ids are read through the request fixture, so they follow
 * the seed instead of being written in by hand. A journey usually signs in and opens the candidate
 * list with `openCandidates`, may save a record with `addMaintenance`, then reads stored records
 * or logged requests to see what really arrived. Route handlers and faults imitate awkward backend
 * replies, and the last loop runs accessibility checks in both themes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { JsonObject } from '../src/backend/json';
import { DEMO_OFFICER } from '../server/src/seed/demo';
import { matchesQuery, positionOf } from '../src/backend/records';
import { distanceMetres, type GeoPoint } from '../src/location/distance';
import { resetBackend, startSignedIn, FIRST_SEGMENT, firstSegmentRecords, received } from './support/app';
import { recordedLines } from './support/recorded';

const segment = FIRST_SEGMENT;
/** Halfway along the segment: the officer stands among its installations. */
const officerAt: GeoPoint = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};
/**
 * Playwright resolves this relative path against the working directory, so the run has to start at
 * the project root.
 */
const smallPhoto = 'server/seed/media/photos/pju.jpg';

// The browser reports this position without showing a permission prompt. The distances and the
// nearest card asserted below are computed from the same point.
test.use({ geolocation: officerAt, permissions: ['geolocation'] });
// Journeys insert records and register faults, so the backend starts afresh each time. Otherwise a
// later count or a list of received requests would include what an earlier journey left.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function segmentRecords(request: APIRequestContext, act: 'DataPemeriksaan' | 'DataPerawatan') {
  return firstSegmentRecords(request, act);
}

/**
 * Callers may use the cards at once, because this returns after the first one is visible. Route
 * handlers meant to change the list's replies must be registered before the call, as the list is
 * fetched during it.
 */
async function openCandidates(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pendataan Perawatan PJ/ }).click();
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(page.getByRole('heading', { name: 'Perawatan Perlengkapan Jalan (PJ)' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * These return lazy locators, which look up the page again at each use. A locator kept across a
 * filter change or refresh can therefore point to a different card.
 */
const cards = (page: Page) => page.locator('article.candidate-card');
const filter = (page: Page) => page.getByRole('combobox', { name: 'Status tindak lanjut' });
const countLine = (page: Page) => page.locator('.candidate-list__count');

async function addMaintenance(page: Page, note: string) {
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await expect(page.getByRole('heading', { name: 'PENDATAAN PERAWATAN PJ', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Keterangan' }).fill(note);
  // The wait is started before the click and awaited after it. Awaiting it here would hang,
  // because the click that opens the chooser would not have happened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Gambar' }).click();
  await (await chooser).setFiles(smallPhoto);
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await confirmDistanceIfAsked(page);
}

/**
 * The officer stands mid-segment, often more than 100 m from the installation: then the save asks
 * first, before anything is sent, and "Ya" goes on. Otherwise the save is under way or done at once.
 */
async function confirmDistanceIfAsked(page: Page) {
  const question = page.getByRole('dialog', { name: 'Periksa Lokasi' });
  // Three outcomes compete, and the first decides. The question gives true; the progress dialog or
  // the disappearance of the form gives false. The third is needed because a quick save may show
  // its progress too briefly to be noticed, and waiting for the question alone would then stall.
  const asked = await Promise.race([
    question.waitFor().then(() => true),
    page
      .getByRole('dialog', { name: 'Menyimpan...' })
      .waitFor()
      .then(() => false),
    page
      .getByRole('heading', { name: 'PENDATAAN PERAWATAN PJ', exact: true })
      .waitFor({ state: 'detached' })
      .then(() => false),
  ]);
  if (asked) await question.getByRole('button', { name: 'Ya' }).click();
}

test.describe('maintenance records', () => {
  test('an inspection not yet followed up gets its maintenance and, after a refresh, its mark', async ({
    page,
    request,
  }) => {
    const inspections = await segmentRecords(request, 'DataPemeriksaan');
    // Ids are compared as strings, since a stored id may be a number while the one read from a
    // card is text. A Set holding 412 would not find "412".
    const followedUp = new Set(
      (await segmentRecords(request, 'DataPerawatan')).map((m) => String(m.survei_id)),
    );
    await openCandidates(page, request);
    await expect(countLine(page)).toHaveText(
      `ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ${inspections.length}`,
    );

    // Nearest first, the nearest on its green card.
    const nearest = inspections
      .map((record) => ({
        record,
        metres: positionOf(record) ? distanceMetres(officerAt, positionOf(record) as GeoPoint) : Infinity,
      }))
      .sort((a, b) => a.metres - b.metres)[0];
    // A record without a position counts as infinitely far and sorts behind those that have one.
    // The card shows one decimal, so 37.26 metres must read "37.3 Meter".
    await expect(cards(page).first()).toContainText(`Jarak dari Anda: ${nearest?.metres.toFixed(1)} Meter`);
    await expect(cards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
    await expect(cards(page).first()).toHaveCSS('background-color', 'rgba(76, 175, 80, 0.2)');

    await filter(page).selectOption('Belum Ditindak Lanjut');
    // With the filter on open inspections, a single leftover mark would mean that a followed-up
    // card slipped through.
    await expect(page.locator('.candidate-card__followed-up')).toHaveCount(0);
    const target = cards(page).first();
    const heading = (await target.locator('.candidate-card__result').textContent()) ?? '';
    // A heading containing "(ID: 412)" gives "412". Without a match the id is undefined, and the
    // next expectation fails instead of letting the journey go on with no target.
    const id = /\(ID: (\d+)\)/.exec(heading)?.[1];
    expect(id && !followedUp.has(id)).toBeTruthy();

    await target.locator('.installation-card__open').click();
    await expect(page.getByRole('region', { name: 'Detail pemeriksaan' })).toBeVisible();
    // Text matching in getByText normalises whitespace, so the line breaks here match any run of
    // whitespace on the page.
    await expect(page.getByText('LINTASA\n-\nTidak Ada Data Perawatan')).toBeVisible();
    await addMaintenance(page, 'Rambu dibersihkan dan dikencangkan');
    await expect(page.locator('.record-history__count')).toHaveText('ⓘ Total Data Perawatan: 1');
    await expect(page.getByText('📝 Perawatan Ke-1 (ID: ')).toBeVisible();
    // Narrowing by the inspection's id leaves out seeded maintenance of other inspections. One
    // match proves that the save was neither lost nor doubled.
    const stored = (await segmentRecords(request, 'DataPerawatan')).filter((m) => String(m.survei_id) === id);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.keterangan).toBe('Rambu dibersihkan dan dikencangkan');
    // The card says when and by whom, as the backend stored it: the signed-in officer, just now.
    await expect(
      page.locator('.record-card .record-card__line').filter({ hasText: /^(Waktu|Petugas):/ }),
    ).toHaveText(recordedLines(stored[0] as JsonObject));
    expect(recordedLines(stored[0] as JsonObject)[1]).toBe(`Petugas: ${DEMO_OFFICER.nama}`);
    const [sent] = await received(request, 'InsertDataPerawatan');
    const value = (name: string) => sent?.fields.find((field) => field.name === name)?.value;
    // The request has to carry the inspection's id in both fields. The stored record was found
    // through survei_id, so pemasangan_id would go unchecked without this.
    expect([value('record[pemasangan_id]'), value('record[survei_id]')]).toEqual([id, id]);

    await page.getByRole('button', { name: 'Back' }).click();
    // Closing the history does not reload the list: the mark comes with the refresh.
    await expect(cards(page).filter({ hasText: `(ID: ${id})` })).toBeVisible();
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    // The filter still shows open inspections, so the refreshed card must leave this list. It
    // turns up again under the other choice below.
    await expect(cards(page).filter({ hasText: `(ID: ${id})` })).toHaveCount(0);
    await filter(page).selectOption('Sudah Ditindak Lanjut');
    await expect(cards(page).filter({ hasText: `(ID: ${id})` })).toContainText('✅ SUDAH DITINDAK LANJUTI');
    // The total counts inspections, not open work, so adding maintenance leaves it unchanged.
    await expect(countLine(page)).toHaveText(
      `ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ${inspections.length}`,
    );
  });

  test('the query and the filter combine, and the count line stays', async ({ page, request }) => {
    const inspections = await segmentRecords(request, 'DataPemeriksaan');
    const followedUp = new Set(
      (await segmentRecords(request, 'DataPerawatan')).map((m) => String(m.survei_id)),
    );
    // This is the expected result of query and filter together, worked out from backend records
    // with the same matchesQuery function that the test imports from the app's sources.
    const open = (query: string) =>
      inspections.filter((record) => matchesQuery(record, query) && !followedUp.has(String(record.id)));
    // A sub-type with a few inspections still open: every card of it fits on the screen.
    const query = [...new Set(inspections.map((record) => String(record.nama_sub_jenis)))].find((name) => {
      // With 7 matches of which 3 are open, a name qualifies: 3 is above 0, below 5 and below 7.
      // With 3 of 3 open it does not, because the filter would then remove nothing and prove
      // nothing.
      const count = open(name).length;
      return (
        count > 0 && count < 5 && count < inspections.filter((record) => matchesQuery(record, name)).length
      );
    });
    if (!query) throw new Error('The seed has no sub-type with both followed-up and open inspections');

    await openCandidates(page, request);
    const total = `ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ${inspections.length}`;
    // The name is typed in lower case while the expectation uses it as stored, so the search also
    // has to ignore case.
    await page.getByRole('textbox', { name: 'Cari data pemeriksaan' }).fill(query.toLowerCase());
    await filter(page).selectOption('Belum Ditindak Lanjut');
    const ids = async () =>
      (await page.locator('.candidate-card__result').allTextContents()).map(
        (text) => /ID: (\d+)/.exec(text)?.[1],
      );
    // The list may still be redrawing, hence the poll. Both sides are sorted as text because the
    // cards come in order of distance and the records in the backend's order.
    await expect
      .poll(async () => (await ids()).sort())
      .toEqual(
        open(query)
          .map((record) => String(record.id))
          .sort(),
      );
    await expect(countLine(page)).toHaveText(total);
    await page.getByRole('textbox', { name: 'Cari data pemeriksaan' }).fill('tidak ada pemeriksaan begini');
    // Comparing the raw property keeps the line breaks significant; a text matcher would normalise
    // them and accept a message on one line.
    await expect(page.locator('.candidate-list__nothing')).toHaveJSProperty(
      'textContent',
      'LINTASA\n-\nTidak Ada Data Pemeriksaan\nPerlengkapan Jalan',
    );
    await expect(countLine(page)).toHaveText(total);
  });

  test('a maintenance reply of status false lists the inspections with none marked', async ({
    page,
    request,
  }) => {
    await page.route('**/ws/live', async (route) => {
      // The quotes belong to the match: "InsertDataPerawatan" ends in the same letters but has no
      // quote before Data, so inserts pass through. A request without a body becomes an empty
      // string and passes too.
      if (!(route.request().postData() ?? '').includes('"DataPerawatan"')) return route.continue();
      return route.fulfill({ json: { status: false, message: 'Data tidak ditemukan' } });
    });
    // The request fixture does not go through page routes, so this reads the backend's real
    // records while the page gets the altered reply.
    const inspections = await segmentRecords(request, 'DataPemeriksaan');
    await openCandidates(page, request);
    await expect(countLine(page)).toHaveText(
      `ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ${inspections.length}`,
    );
    await expect(page.locator('.candidate-card__followed-up')).toHaveCount(0);
  });

  test('an edit without change shows "Info"; an insert through four challenge pages is stored once', async ({
    page,
    request,
  }) => {
    // The insert is answered with a challenge four times before it succeeds, and the wait for its
    // result alone may take 30 seconds, so the limit is raised for this journey.
    test.setTimeout(90_000);
    await openCandidates(page, request);
    await cards(page).first().locator('.installation-card__open').click();
    // The fault names the insert alone and is registered once the list is open, so the reads of
    // the history are not challenged.
    const fault = await request.post('/__test/faults', {
      data: { act: 'InsertDataPerawatan', mode: 'challenge', count: 4 },
    });
    expect(fault.ok()).toBe(true);
    await addMaintenance(page, 'Lewat empat halaman tantangan');
    await expect(
      page.getByText('Keterangan/Catatan Setelah Perawatan:\nLewat empat halaman tantangan'),
    ).toBeVisible({
      timeout: 30_000,
    });
    const attempts = await received(request, 'InsertDataPerawatan');
    // Four refusals and one success make five attempts. The check on stored records below shows
    // that the repeats did not create duplicates.
    expect(attempts.map((attempt) => attempt.statusCode)).toEqual([403, 403, 403, 403, 200]);
    const mine = (await segmentRecords(request, 'DataPerawatan')).filter(
      (m) => m.keterangan === 'Lewat empat halaman tantangan',
    );
    expect(mine).toHaveLength(1);

    await page.getByRole('button', { name: 'Edit Perawatan' }).last().click();
    await expect(page.getByRole('heading', { name: 'EDIT DATA PERAWATAN PJ', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(page.getByRole('dialog', { name: 'Info' })).toBeVisible();
    // Saving an unchanged form has to stop at the dialog; an empty log proves that no update left
    // the page.
    expect(await received(request, 'UpdateDataPerawatan')).toEqual([]);
  });

  test('an inspection without klasifikasi_id is followed up with 0 in that field', async ({
    page,
    request,
  }) => {
    await page.route('**/ws/live', async (route) => {
      if (!(route.request().postData() ?? '').includes('"DataPemeriksaan"')) return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as { data: JsonObject[] };
      // The real reply is fetched and just this key is removed, so the rest of each record stays
      // as the backend sent it. The key is absent, not null.
      for (const record of reply.data) delete record.klasifikasi_id;
      return route.fulfill({ response, json: reply });
    });
    await openCandidates(page, request);
    await cards(page).first().locator('.installation-card__open').click();
    await addMaintenance(page, 'Tanpa klasifikasi');
    await expect(page.getByText('Keterangan/Catatan Setelah Perawatan:\nTanpa klasifikasi')).toBeVisible();
    const [sent] = await received(request, 'InsertDataPerawatan');
    expect(sent?.statusCode).toBe(200);
    // Form fields travel as text, so the fallback is the string "0".
    expect(sent?.fields.find((field) => field.name === 'record[klasifikasi_id]')?.value).toBe('0');
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the candidate list, a history and a form pass the accessibility checks in the ${theme} theme`, async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request, { theme });
    await page.getByRole('button', { name: /Pendataan Perawatan PJ/ }).click();
    await page.getByText(`RUAS ${segment.nama_ruas}`).click();
    // Waiting for the nearest mark means the position has been applied and the cards are in order
    // before the page is analysed.
    await expect(cards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
    const followed = cards(page).filter({ hasText: '✅ SUDAH DITINDAK LANJUTI' }).first();
    await expect(followed).toBeVisible();
    // Each analysis is limited to the main element of the screen under test, so a finding points
    // to that screen.
    expect((await new AxeBuilder({ page }).include('main.candidate-list').analyze()).violations).toEqual([]);
    await followed.locator('.installation-card__open').click();
    await expect(page.locator('.record-history__count')).toBeVisible();
    expect((await new AxeBuilder({ page }).include('main.record-history').analyze()).violations).toEqual([]);
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    // Saving the empty form brings up its validation message, so the analysis covers the error
    // state as well.
    await page.getByRole('button', { name: 'Simpan Data' }).click();
    await expect(page.getByText('Tidak boleh kosong')).toBeVisible();
    expect((await new AxeBuilder({ page }).include('main.record-form').analyze()).violations).toEqual([]);
  });
}
