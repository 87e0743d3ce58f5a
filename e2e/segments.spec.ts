/*
 * Exercises the road segment list behind two home menu cards: its message without a connection,
 * its search, the way lengths are shown, and its use in the maintenance flow. The tests sign in on
 * a reset backend, reach the list through openSegmentList and compare its tiles with the demo seed
 * or with fixed names. Where the network is altered the moment matters: the connection is cut
 * after sign-in, while the changed reply is put in place before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SEGMENTS } from '../server/src/seed/demo';
import { resetBackend, startSignedIn } from './support/app';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The home menu card of a flow, then the road segment list it opens. */
async function openSegmentList(page: Page, card: 'Pemeriksaan/Survei Kondisi PJ' | 'Pendataan Perawatan PJ') {
  // The pattern matches anywhere in the button's name, so further text on the card does no harm.
  // replace() changes the first slash alone, which is enough for the two titles the type admits:
  // one has a single slash, the other none.
  await page.getByRole('button', { name: new RegExp(card.replace('/', '\\/')) }).click();
  await expect(page.getByRole('searchbox')).toBeVisible();
}

/**
 * allTextContents does not wait. A plain expect right after fill therefore sees the list as it is
 * at that moment, and the filtering must be done by then.
 */
const tileTitles = (page: Page) => page.locator('.segment-tile__title').allTextContents();

test.describe('road segment list', () => {
  test('without a connection the list says so and why it is empty', async ({ page, request, context }) => {
    await startSignedIn(page, request);
    // The screens' code is fetched in idle time after start-up; then a lost connection costs nothing.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await openSegmentList(page, 'Pemeriksaan/Survei Kondisi PJ');
    await expect(page.getByText('Gagal memuat. Cek koneksi Anda.')).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: '❌ Data gagal dimuat' })).toContainText(
      'Tidak ada koneksi ke server.',
    );
    // A failed load must not be passed off as an agency without segments, so the empty-list text
    // has to be absent.
    await expect(page.getByText('Tidak Ada Data Ruas Jalan')).toHaveCount(0);
    await expect(page.locator('.segment-tile')).toHaveCount(0);
  });

  test('the inspection menu lists the agency segments and the search finds names and lengths', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await openSegmentList(page, 'Pemeriksaan/Survei Kondisi PJ');
    await expect(page.getByRole('heading', { name: 'Pemeriksaan / Survey Kondisi PJ' })).toBeVisible();
    await expect(page.getByText('RUAS JALAN KALIURANG')).toBeVisible();
    // The first tile is expected to be the first segment of the seed, which ties the list to the
    // seed's order.
    const first = DEMO_SEGMENTS[0];
    await expect(page.locator('.segment-tile').first()).toContainText(`PANJANG  —  ${first?.panjang} KM`);

    const field = page.getByRole('searchbox');
    await field.fill('kaliur');
    expect(await tileTitles(page)).toEqual(['RUAS JALAN KALIURANG']);

    const magelang = DEMO_SEGMENTS.find((segment) => segment.nama_ruas === 'JALAN MAGELANG');
    await field.fill(String(magelang?.panjang));
    expect(await tileTitles(page)).toEqual(['RUAS JALAN MAGELANG']);

    // A length typed with a decimal comma has to be found too, although the tiles write it with a
    // point.
    await field.fill('4,6');
    expect(await tileTitles(page)).toEqual(['RUAS JALAN WATES']);

    await field.fill('tidak ada ruas begini');
    // Compares the raw text including its line breaks, which a text matcher would fold into
    // spaces.
    await expect(page.locator('.network-screen__nothing')).toHaveJSProperty(
      'textContent',
      'LINTASA\n-\nData Tidak Ditemukan',
    );
  });

  test('a length the backend writes as 12.0 keeps its decimal point', async ({ page, request }) => {
    // Installed before sign-in, so the list cannot be fetched ahead of it. Requests with another
    // act, or without a body, are handed on unchanged.
    await page.route('**/ws/live', async (route) => {
      if (route.request().postDataJSON()?.act !== 'DataRuasJalan') return route.fallback();
      const response = await route.fetch();
      // The reply is edited as text because parsing and writing it again would turn 12.0 into 12.
      // The \b keeps a length such as 5.41 from matching.
      const body = (await response.text()).replace(/"panjang":5\.4\b/, '"panjang":12.0');
      await route.fulfill({ response, body });
    });
    await startSignedIn(page, request);
    await openSegmentList(page, 'Pemeriksaan/Survei Kondisi PJ');
    // JSON.parse alone yields 12 here, so the tile can show 12.0 only if the app keeps the number
    // as it was written.
    await expect(page.locator('.segment-tile').first()).toContainText('PANJANG  —  12.0 KM');
    await page.getByRole('searchbox').fill('12.0');
    expect(await tileTitles(page)).toEqual(['RUAS JALAN KALIURANG']);
  });

  test('the maintenance menu opens the same list under its own title, and a tap its maintenance screen', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await openSegmentList(page, 'Pendataan Perawatan PJ');
    await expect(page.getByRole('heading', { name: 'Perawatan Perlengkapan Jalan' })).toBeVisible();
    await page.getByText('RUAS JALAN GODEAN').click();
    await expect(page.getByRole('heading', { name: 'Perawatan Perlengkapan Jalan (PJ)' })).toBeVisible();
    // Shows that the tapped segment, and not just the screen, was passed on.
    await expect(page.getByText('Di Ruas: JALAN GODEAN')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Perawatan Perlengkapan Jalan' })).toBeVisible();
  });
});
