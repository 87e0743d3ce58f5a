/*
 * Makes the backend fail chosen reads and checks that the screens name the cause and offer a
 * retry, instead of claiming there is no data or showing a total. Faults are planted per act with
 * a count, so a known number of reads fail and the next one gets the real answer. The requests the
 * page sends are recorded alongside, to prove how many reads took place. The second test goes on
 * to a lost connection and finally to a failed refresh, where data already on the device is shown
 * with its age.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstSegmentRecords, FIRST_SEGMENT, resetBackend, startSignedIn } from './support/app';

// A read that fails must never look like an empty segment or an empty history.

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** The acts the page sent to the backend, in order, as they went out on the wire. */
function sentActs(page: Page): string[] {
  // The array is returned empty and filled by the listener as requests go out, so this has to be
  // called before the page sends anything that should be counted.
  const acts: string[] = [];
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/ws/live') || sent.method() !== 'POST') return;
    // postDataJSON gives null for a request without a body, hence the optional access; a request
    // without an act is not recorded.
    const act = (sent.postDataJSON() as { act?: string } | null)?.act;
    if (act) acts.push(act);
  });
  return acts;
}

const failure = (page: Page) => page.getByRole('alert').filter({ hasText: '❌ Data gagal dimuat' });

test('the installation list says the server failed, not that nothing is installed, and "Coba Lagi" loads it', async ({
  page,
  request,
}) => {
  // Read before the fault is planted, so it does not use it up. Calls through the request context
  // do not raise page events either, so they stay out of `acts`.
  const installations = await firstSegmentRecords(request, 'DataPemasangan');
  const acts = sentActs(page);
  await startSignedIn(page, request);
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  // The protective web front's HTML page in the reply's place.
  await request.post('/__test/faults', { data: { act: 'DataPemasangan', mode: 'challenge', count: 1 } });
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  // Confirms that the segment's screen is open, so the checks for absent texts below look at the
  // right place.
  await expect(page.getByText(`Di Ruas: ${FIRST_SEGMENT.nama_ruas}`)).toBeVisible();

  await expect(failure(page)).toContainText('Server sedang bermasalah.');
  await expect(page.getByText('Tidak Ada Data Perlengkapan Jalan', { exact: false })).toHaveCount(0);
  await expect(page.getByText('ⓘ Total Data Perlengkapan Jalan Disini:', { exact: false })).toHaveCount(0);

  await failure(page).getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(
    page.getByText(`ⓘ Total Data Perlengkapan Jalan Disini: ${installations.length}`),
  ).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
  // The failed read and the one after the button: the app sent no further attempt on its own.
  expect(acts.filter((act) => act === 'DataPemasangan')).toHaveLength(2);
});

test('the inspection history says why it could not load, with a server error and offline', async ({
  page,
  context,
  request,
}) => {
  const inspections = await firstSegmentRecords(request, 'DataPemeriksaan');
  const [installation] = await firstSegmentRecords(request, 'DataPemasangan');
  if (!installation) throw new Error('The demo segment has no installation');
  const ownInspections = inspections.filter(
    (record) => String(record.pemasangan_id) === String(installation.id),
  );
  const acts = sentActs(page);
  await startSignedIn(page, request);
  // The list's own status read and the history's read both fail: the device keeps no inspections.
  await request.post('/__test/faults', { data: { act: 'DataPemeriksaan', mode: 'error', count: 2 } });
  await page.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ }).click();
  await page.getByText(`RUAS ${FIRST_SEGMENT.nama_ruas}`).click();
  const card = page.locator('article.installation-card').first();
  await expect(card).toBeVisible();
  await expect(page.getByText('Status pemeriksaan gagal dimuat.', { exact: false })).toBeVisible();
  await card.getByRole('button', { name: /Detail Perlengkapan Jalan/ }).click();
  await expect(failure(page)).toContainText('Server sedang bermasalah.');
  await expect(page.getByText('Tidak Ada Data Pemeriksaan', { exact: false })).toHaveCount(0);
  await expect(
    page.locator('.record-history').getByText('ⓘ Total Data Pemeriksaan:', { exact: false }),
  ).toHaveCount(0);
  // Two reads for a fault count of 2 means the planted errors are used up, so what follows depends
  // on the connection alone.
  expect(acts.filter((act) => act === 'DataPemeriksaan')).toHaveLength(2);

  await context.setOffline(true);
  await failure(page).getByRole('button', { name: 'Coba Lagi' }).click();
  // The alert was already on screen, so it is the new text that shows the retry took place and
  // failed for another reason.
  await expect(failure(page)).toContainText('Tidak ada koneksi ke server.');
  await expect(page.getByText('Tidak Ada Data Pemeriksaan', { exact: false })).toHaveCount(0);

  await context.setOffline(false);
  await failure(page).getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(failure(page)).toHaveCount(0);
  // The first installation may have no inspections, and then the empty message is the correct
  // outcome of a successful read.
  if (ownInspections.length > 0)
    await expect(
      page.locator('.record-history').getByText(`ⓘ Total Data Pemeriksaan: ${ownInspections.length}`),
    ).toBeVisible();
  else await expect(page.getByText('Tidak Ada Data Pemeriksaan', { exact: false })).toBeVisible();
  // A history just read from the server carries no age; the label belongs to data kept from
  // earlier.
  await expect(page.locator('.record-history .data-age')).toHaveCount(0);

  // Now the device keeps what it loaded: a failing refresh shows that, and says how old it is.
  await request.post('/__test/faults', { data: { act: 'DataPemeriksaan', mode: 'error', count: 1 } });
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  // A weekday and a time with a dot between hours and minutes, such as "Data dari Sen 09.05".
  await expect(page.locator('.record-history .data-age')).toHaveText(
    /^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/,
  );
  await expect(failure(page)).toHaveCount(0);
});
