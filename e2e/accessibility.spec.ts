/*
 * Opens the app's screens one by one, in the light and the dark theme, and fails when axe reports
 * a serious or critical finding on one of them. Small opener functions each bring a page to a
 * screen and call one another to go deeper, so a history is reached through its list and a form
 * through its history. The table of screens pairs a name with an opener, and the loop at the end
 * turns each pair into one test per theme. Every test opens its screen, confirms the theme, lets
 * the animations end and then scans, in that order, because a scan during a fade would measure
 * passing colours.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openApp, resetBackend, startSignedIn, FIRST_SEGMENT, waitForOfflineShell } from './support/app';

const segment = FIRST_SEGMENT;
/** Halfway along the segment: the officer stands among its installations. */
const officerAt = {
  latitude: (segment.start.lat + segment.end.lat) / 2,
  longitude: (segment.start.lon + segment.end.lon) / 2,
};

// The browser context reports this fixed position with the permission already granted, so no
// prompt interrupts an opener.
test.use({ geolocation: officerAt, permissions: ['geolocation'] });
// A reset before each test keeps the records an opener looks for independent of which tests ran
// earlier.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

type Theme = 'light' | 'dark';
/**
 * Brings a page to one screen in the given theme. An opener that builds on another relies on what
 * that one waited for, so a new opener should end by waiting for something its own screen shows.
 */
type Opener = (page: Page, request: APIRequestContext, theme: Theme) => Promise<void>;

const installationCards = (page: Page) => page.locator('article.installation-card');
const candidateCards = (page: Page) => page.locator('article.candidate-card');
const noSpinner = (page: Page) => expect(page.getByRole('progressbar')).toHaveCount(0);

/**
 * With nobody signed in, the theme is switched through the control on the screen; the signed-in
 * start takes it as an option instead. For light nothing is clicked, and the theme check in the
 * test itself confirms that the app really opened light.
 */
async function signedOut(page: Page, theme: Theme) {
  await openApp(page);
  if (theme === 'dark') {
    await page.getByRole('switch', { name: 'Tema gelap' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  }
}

const signedIn: Opener = async (page, request, theme) => {
  await startSignedIn(page, request, { theme });
  await expect(page.getByRole('heading', { name: 'ⓘ INFO REKAPITULASI LINTASA' })).toBeVisible();
};

/**
 * Makes an opener for whichever menu button matches the pattern. Both menus lead to a list naming
 * the same segment, so one wait serves the two.
 */
const segmentList =
  (menu: RegExp): Opener =>
  async (page, request, theme) => {
    await signedIn(page, request, theme);
    await page.getByRole('button', { name: menu }).click();
    await expect(page.getByText(`RUAS ${segment.nama_ruas}`)).toBeVisible();
  };
const inspectionSegments = segmentList(/Pemeriksaan\/Survei Kondisi PJ/);
const maintenanceSegments = segmentList(/Pendataan Perawatan PJ/);

const installationList: Opener = async (page, request, theme) => {
  await inspectionSegments(page, request, theme);
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  // Waiting for the nearest mark on the first card means the position has been taken into account
  // before a caller starts picking cards by index.
  await expect(installationCards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
};

/** The history of the first installation that has inspections, so that its records can be edited. */
const inspectionHistory: Opener = async (page, request, theme) => {
  await installationList(page, request, theme);
  const edit = page.getByRole('button', { name: 'Edit Pemeriksaan' });
  // The loop has no end of its own. If no installation had an inspection, the click on the card
  // after the last one would wait until the test timed out.
  for (let index = 0; ; index++) {
    await installationCards(page).nth(index).getByRole('button').first().click();
    await expect(page.getByRole('region', { name: 'Detail perlengkapan jalan' })).toBeVisible();
    await noSpinner(page);
    // count() answers at once and does not wait. Asked before the spinner was gone, it could read
    // zero on a history still loading, and the loop would pass over a usable installation.
    if ((await edit.count()) > 0) return;
    await page.goBack();
  }
};

const candidateList: Opener = async (page, request, theme) => {
  await maintenanceSegments(page, request, theme);
  await page.getByText(`RUAS ${segment.nama_ruas}`).click();
  await expect(candidateCards(page).first()).toContainText('📍 Ini adalah PJ terdekat.');
};

/** The history of an inspection already followed up, so that it holds a maintenance record to edit. */
const maintenanceHistory: Opener = async (page, request, theme) => {
  await candidateList(page, request, theme);
  // The filter skips candidates without a follow-up, whose histories would have no maintenance
  // record for the edit button waited for below.
  const followed = candidateCards(page).filter({ hasText: '✅ SUDAH DITINDAK LANJUTI' }).first();
  await followed.locator('.installation-card__open').click();
  await expect(page.locator('.record-history__count')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit Perawatan' }).first()).toBeVisible();
};

/**
 * Joins an opener and a further step into a new opener. The step receives just the page, since the
 * theme and any backend request belong to the way there.
 */
const then =
  (first: Opener, step: (page: Page) => Promise<void>): Opener =>
  async (page, request, theme) => {
    await first(page, request, theme);
    await step(page);
  };

const emptyEntryForm = async (page: Page) => {
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  // Saved empty, so the field messages are on screen as well.
  await page.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(page.getByText('Tidak boleh kosong').first()).toBeVisible();
};

const editForm = (button: string, heading: RegExp) => async (page: Page) => {
  // A history may show several of these buttons, and Playwright refuses to click a locator that
  // matches more than one element, so one has to be picked.
  await page.getByRole('button', { name: button }).last().click();
  await expect(page.getByText(heading)).toBeVisible();
  await noSpinner(page);
};

/** An edit whose update the backend answers with a server error: the form explains the failure. */
const failedEdit: Opener = async (page, request, theme) => {
  await inspectionHistory(page, request, theme);
  await editForm('Edit Pemeriksaan', /EDIT DATA PEMERIKSAAN/)(page);
  // The fault is set once the form is open and names the update alone, so the sign-in and the
  // lists on the way here are answered normally.
  const fault = await request.post('/__test/faults', {
    data: { act: 'UpdateDataPemeriksaan', mode: 'error' },
  });
  // Checked right away: without the fault the save could succeed, and the wait for the alert would
  // then fail without pointing to the cause.
  expect(fault.ok()).toBe(true);
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Diperiksa ulang');
  await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
  // The officer stands mid-segment, away from this installation: the distance question comes first.
  await page.getByRole('dialog', { name: 'Periksa Lokasi' }).getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByRole('alert', { name: 'Data belum tersimpan' })).toBeVisible();
};

/** An entry typed, left and opened again: the form offers the kept draft. */
const draftOffered = async (page: Page) => {
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Tiang miring');
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The history has to be back before the second press, which is the one that makes the form look
  // for a draft.
  await expect(page.getByRole('button', { name: 'Tambah Data' })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await expect(page.getByRole('dialog', { name: 'Lanjutkan draf?' })).toBeVisible();
};

/**
 * Both the map's container and a marker must be visible, because the container alone would also
 * pass for a map with nothing placed on it.
 */
const mapShown = async (dialog: Locator) => {
  await expect(dialog.locator('.leaflet-container')).toBeVisible();
  await expect(dialog.locator('.map-marker').first()).toBeVisible();
};

/**
 * Each entry yields two tests, one per theme, with its name in the title. Names must therefore
 * differ, as Playwright rejects duplicate titles within a file.
 */
const SCREENS: ReadonlyArray<[name: string, open: Opener]> = [
  ['welcome', (page, _request, theme) => signedOut(page, theme)],
  [
    'sign-in, with its field messages',
    async (page, _request, theme) => {
      await signedOut(page, theme);
      await page.getByRole('button', { name: 'Login' }).click();
      // The first press left the welcome screen; this one submits the empty form. The exact match
      // is needed because a plain name also matches longer names that contain it.
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByText('Email Wajib Diisi')).toBeVisible();
    },
  ],
  ['home, dashboard tab', signedIn],
  [
    'home, the recap kept on the device with its time, started without signal',
    then(signedIn, async (page) => {
      // The offline shell must be in place before the network goes, otherwise the reload would
      // have nothing to load the app from.
      await waitForOfflineShell(page);
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.locator('.recap-card .data-age')).toBeVisible();
    }),
  ],
  [
    'home, settings tab',
    then(signedIn, async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
    }),
  ],
  [
    'home, settings tab, the logout question open',
    then(signedIn, async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
    }),
  ],
  [
    'profile',
    then(signedIn, async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Profil Saya' }).click();
      await expect(page.locator('.profile-row').first()).toBeVisible();
      await noSpinner(page);
    }),
  ],
  [
    'about',
    then(signedIn, async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Tentang Lintasa' }).click();
      await expect(page.getByRole('heading', { name: 'Tentang Aplikasi' })).toBeVisible();
    }),
  ],
  [
    'offline maps',
    then(signedIn, async (page) => {
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Peta Offline' }).click();
      await expect(page.getByText(/^Ruang terpakai/)).toBeVisible();
    }),
  ],
  ['segment list', inspectionSegments],
  [
    'Siapkan Offline, the photos asked for with their size',
    then(inspectionSegments, async (page) => {
      await page.getByRole('button', { name: 'Siapkan Offline' }).click();
      await page.getByRole('button', { name: 'Mulai Unduh' }).click();
      // The question appears only partway through the run, so it gets 30 s instead of the default
      // wait.
      await expect(page.getByRole('group', { name: 'Unduh juga fotonya?' })).toBeVisible({ timeout: 30_000 });
    }),
  ],
  [
    'Siapkan Offline, its summary after a run',
    then(inspectionSegments, async (page) => {
      await page.getByRole('button', { name: 'Siapkan Offline' }).click();
      await page.getByRole('button', { name: 'Mulai Unduh' }).click();
      // Declining the photos lets the run finish without them, which leads to the summary.
      await page.getByRole('button', { name: 'Lewati' }).click({ timeout: 30_000 });
      await expect(page.getByRole('button', { name: 'Perbarui Data Offline' })).toBeVisible();
    }),
  ],
  ['installation list', installationList],
  ['inspection history', inspectionHistory],
  ['inspection entry form', then(inspectionHistory, emptyEntryForm)],
  ['inspection edit form', then(inspectionHistory, editForm('Edit Pemeriksaan', /EDIT DATA PEMERIKSAAN/))],
  ['inspection edit form, a failed save explained', failedEdit],
  ['inspection entry form, a draft offered back', then(inspectionHistory, draftOffered)],
  ['maintenance candidate list', candidateList],
  ['maintenance history', maintenanceHistory],
  ['maintenance entry form', then(maintenanceHistory, emptyEntryForm)],
  ['maintenance edit form', then(maintenanceHistory, editForm('Edit Perawatan', /EDIT DATA PERAWATAN PJ/))],
  [
    'current-position map',
    then(inspectionSegments, async (page) => {
      await page.getByRole('button', { name: 'Lihat Peta' }).click();
      const dialog = page.getByRole('dialog', { name: 'Lokasi Anda Saat Ini' });
      await mapShown(dialog);
      await expect(dialog.locator('.map-panel__info')).not.toHaveText('');
    }),
  ],
  [
    'segment-position map',
    then(inspectionSegments, async (page) => {
      await page.getByText('Tap Disini Untuk Lihat Posisi Ruas').click();
      // This map sits in a region of the list and not in a dialog, so the region takes the
      // dialog's place in the shared check.
      await mapShown(page.getByRole('region', { name: 'Peta Posisi Ruas Jalan' }).first());
    }),
  ],
  [
    'distribution map, a sub-type drawn',
    then(installationList, async (page) => {
      await page.getByText('Tap Disini Untuk Lihat Peta Sebaran').click();
      const dialog = page.getByRole('dialog', { name: 'Peta Sebaran PJ' });
      const picker = dialog.getByRole('combobox', { name: 'ⓘ Pilih Sub Jenis PJ' });
      // A disabled option cannot be selected, so the first enabled one supplies the value.
      const first = await picker.locator('option:not([disabled])').first().getAttribute('value');
      await picker.selectOption(first ?? '');
      await mapShown(dialog);
      // Drawings on a canvas leave no elements to look for, so the marker count in its attribute
      // has to tell that the sub-type was drawn.
      await expect(dialog.locator('canvas.map-installations')).not.toHaveAttribute('data-markers', '0');
    }),
  ],
];

/**
 * Waits until the running animations that end have ended (entrances, fades), so colours are checked
 * as they finally show. Endless ones (spinners, shimmer) are left out, and so are those on the screens
 * underneath, which the browser no longer renders and so never finishes; 5 s at most.
 */
async function settled(page: Page) {
  await page.evaluate(() => {
    // An effect without a target element counts as shown, since the negated undefined is true, and
    // is waited for like the others.
    const shownTarget = (animation: Animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return !target?.closest('[inert]');
    };
    // The list is taken once, so animations that start later are not waited for. An animation's
    // finished promise rejects when it is cancelled; the catch turns that into an ordinary end, or
    // one cancelled fade would fail the whole wait.
    const ending = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Infinity &&
          shownTarget(animation),
      )
      .map((animation) => animation.finished.catch(() => undefined));
    return Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 5_000))]);
  });
}

/** The WCAG 2.1 A and AA findings that block someone: serious and critical ones, with where they are. */
async function blockingFindings(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings of lower impact are dropped here, so an empty result does not mean that axe reported
  // nothing. Each kept finding carries its elements' selectors and axe's summary for them.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      where: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${theme} theme`, () => {
    for (const [name, open] of SCREENS) {
      test(`${name} has no serious or critical finding`, async ({ page, request }) => {
        await open(page, request, theme);
        // Without this check a screen that lost its theme would be scanned in the wrong colours
        // and could still pass.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await settled(page);
        // Comparing with an empty list, not a count of zero, makes a failure print the rules and
        // the elements concerned.
        expect(await blockingFindings(page)).toEqual([]);
      });
    }
  });
}
