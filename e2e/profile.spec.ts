/*
 * Checks the rows, the photo and the pull to refresh of the profile screen with two seeded
 * officers. Each test signs in and calls openProfile, which returns once the opening refresh has
 * settled, then reads values by their row label. The pull tests drag with the mouse, one offline
 * and one after the officer's record was changed on the backend, which is why the backend is reset
 * before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { SECOND_OFFICER } from '../server/src/seed/demo';
import { resetBackend, startSignedIn } from './support/app';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Opens the profile and waits for its opening refresh: the page shows its spinner once at opening and
 * once more after that refresh, and a pull during either would land on the spinner.
 */
async function openProfile(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.evaluate(() => {
    const counter = window as unknown as { profileSpinners: number };
    counter.profileSpinners = 0;
    // Counting insertions catches a spinner that comes and goes between two polls. The observer
    // must be in place before the tap that opens the profile, or the first spinner would be
    // missed.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (
            node instanceof Element &&
            node.matches(':is([aria-label="Memuat profil"], :has([aria-label="Memuat profil"]))')
          )
            counter.profileSpinners += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Profil Saya' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { profileSpinners: number }).profileSpinners))
    .toBe(2);
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * The exact match keeps a short label such as "NIP" from also finding a row whose text merely
 * contains it.
 */
const rowValue = (page: Page, label: string) =>
  page
    .locator('.profile-row', { has: page.getByText(label, { exact: true }) })
    .locator('.profile-row__value');
const photo = (page: Page) => page.locator('.profile__photo img');

/** A mouse drag from the photo down past the refresh trigger. */
async function dragDown(page: Page) {
  const box = await photo(page).boundingBox();
  if (!box) throw new Error('profile photo not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 20 px each, because a single jump would give the page just one move event to
  // follow.
  await page.mouse.move(x, y + 200, { steps: 10 });
  await page.mouse.up();
}

test.describe('profile screen', () => {
  test('an officer without nip and foto sees "-" and the placeholder picture', async ({ page, request }) => {
    await startSignedIn(page, request, {}, SECOND_OFFICER.email);
    const pictures: string[] = [];
    // Listening starts before the profile opens, so the pictures requested while it is being built
    // are included.
    page.on('request', (sent) => {
      if (sent.resourceType() === 'image') pictures.push(new URL(sent.url()).pathname);
    });
    await openProfile(page, SECOND_OFFICER.nama);
    await expect(rowValue(page, 'NIP')).toHaveText('-');
    await expect(rowValue(page, 'No HP')).toHaveText(SECOND_OFFICER.no_hp);
    await expect(page.getByText(SECOND_OFFICER.nama_golongan)).toBeVisible();
    await expect(photo(page)).toHaveAttribute('src', 'assets/photo_profile_dummy.jpeg');
    // No media request at all means that the placeholder was chosen outright, not put in after a
    // failed load.
    expect(pictures.filter((path) => path.startsWith('/media/'))).toEqual([]);
  });

  test("the demo officer's photo loads from the backend", async ({ page, request }) => {
    const user = await startSignedIn(page, request);
    await openProfile(page, String(user.nama));
    await expect(photo(page)).toHaveAttribute('src', String(user.foto));
    // naturalWidth is 0 until the image has loaded, so this tells a real picture from a correct
    // address that delivered nothing.
    await expect
      .poll(() => photo(page).evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a mouse pull in flight mode shows the notice and keeps the rows', async ({
    page,
    context,
    request,
  }) => {
    const user = await startSignedIn(page, request);
    await openProfile(page, String(user.nama));
    await expect(rowValue(page, 'NIP')).toHaveText(String(user.nip));
    await context.setOffline(true);
    await dragDown(page);
    await expect(page.getByText('Gagal Refresh. Cek Koneksi Anda.')).toBeVisible();
    // The rows are read again after the notice, to show that a failed refresh does not blank what
    // was already loaded.
    await expect(rowValue(page, 'NIP')).toHaveText(String(user.nip));
    await expect(rowValue(page, 'Unit Kerja')).toHaveText(String(user.nama_instansi));
  });

  test("a pull online shows the officer's changed record without leaving the screen", async ({
    page,
    request,
  }) => {
    const user = await startSignedIn(page, request);
    await openProfile(page, String(user.nama));
    // Changed through the request fixture while the profile is already open and settled, so the
    // new number has to come from the pull.
    const patch = await request.post('/__test/officer', { data: { no_hp: '081111222333' } });
    expect(patch.ok()).toBe(true);
    await dragDown(page);
    await expect(rowValue(page, 'No HP')).toHaveText('081111222333');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Profil Saya' })).toBeVisible();
  });
});
