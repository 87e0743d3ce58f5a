/*
 * Checks the installation detail panel and the photo viewer it opens, by rendering the panel over
 * another screen and reading it through roles and visible text. The first group compares the
 * labelled rows and the photo fallback for full, partial and missing data. The second opens the
 * viewer from the panel's button and tries the ways to leave it, looking at the dialog and
 * navigation services as well as at the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { decodeJson } from '../backend/jsonDecode';
import { InstallationDetailPanel } from './InstallationDetailPanel';
import { installationRecord, openOver, segmentRecord } from '../testing/networkKit';

function openPanel(installation: JsonObject, segment: JsonObject = segmentRecord()) {
  return openOver(<InstallationDetailPanel segment={segment} installation={installation} />);
}

/** Label → value of each labelled row, in order. */
function rows(): [string, string][] {
  const panel = screen.getByRole('region', { name: 'Detail perlengkapan jalan' });
  // An absent `dt` or `dd` becomes an empty string, so a broken row shows up as a failed
  // comparison instead of a thrown error.
  return [...panel.querySelectorAll('.labelled-row')].map((row) => [
    row.querySelector('dt')?.textContent ?? '',
    row.querySelector('dd')?.textContent ?? '',
  ]);
}

describe('installation detail panel', () => {
  it('names the segment and shows the six rows in order', async () => {
    // The order of the expected pairs matters, since `rows` returns them in document order.
    // `jumlah` 2 and `satuan` "unit" join into the single value "2 unit".
    await openPanel(installationRecord({ jumlah: 2, satuan: 'unit', tahun_bangun: 2021, sta: '1+250' }));
    expect(screen.getByRole('heading', { name: 'PEMERIKSAAN / SURVEI KONDISI PJ' })).toBeTruthy();
    expect(screen.getByText('DI RUAS JALAN KALIURANG')).toBeTruthy();
    expect(rows()).toEqual([
      ['Jenis:', 'Rambu Lalu Lintas'],
      ['Sub Jenis:', 'Rambu Peringatan'],
      ['Jumlah:', '2 unit'],
      ['Tahun Bangun:', '2021'],
      ['Ket. Spesifikasi:', 'Daun rambu aluminium 2 mm'],
      ['STA:', '1+250'],
    ]);
  });

  // The real number goes through `decodeJson` because a plain JavaScript 12.0 is just 12 and would
  // print without its decimal.
  it.each<[string, JsonObject, string[]]>([
    ['no jumlah and no satuan', { jumlah: undefined, satuan: undefined }, ['Jumlah:', '-']],
    ['jumlah without satuan', { jumlah: 4, satuan: null }, ['Jumlah:', '4']],
    [
      'a real jumlah',
      decodeJson('{"jumlah":12.0,"satuan":"meter"}') as JsonObject,
      ['Jumlah:', '12.0 meter'],
    ],
  ])('the Jumlah row with %s', async (_name, overrides, row) => {
    // Keep the decoded object itself: a copy would lose how its numbers were written.
    const record = Object.assign(overrides, { ...installationRecord(), ...overrides });
    // `overrides` is the target of the assign, so the record is still the decoded object. The
    // defaults fill in its missing keys, and spreading `overrides` last keeps 12.0, null or an
    // explicit undefined from being replaced by a default.
    await openPanel(record);
    expect(rows()[2]).toEqual(row);
  });

  it('shows "-" for missing values and for a segment without a name', async () => {
    // Both records carry nothing but an `id`, so each of the six rows and the segment name must
    // fall back.
    await openPanel({ id: 1 }, { id: 1 });
    expect(screen.getByText('DI RUAS -')).toBeTruthy();
    expect(rows().map(([, value]) => value)).toEqual(['-', '-', '-', '-', '-', '-']);
  });

  it.each([
    ['empty', ''],
    ['null', null],
  ])('with gambar %s says there is no photo and offers no button', async (_name, gambar) => {
    await openPanel(installationRecord({ gambar }));
    expect(screen.getByText('📷 Gambar tidak tersedia')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('button', { name: 'Lihat Foto PJ Di Lokasi' })).toBeNull();
  });
});

describe('photo viewer', () => {
  async function openViewer() {
    const user = userEvent.setup();
    const app = await openPanel(installationRecord({ gambar: 'https://backend.test/media/hilang.jpg' }));
    await user.click(screen.getByRole('button', { name: 'Lihat Foto PJ Di Lokasi' }));
    // `findByRole` waits for the dialog to appear; the services returned below belong to the same
    // rendered app.
    const viewer = await screen.findByRole('dialog', { name: 'Foto' });
    return { ...app, user, viewer };
  }

  it('opens from the panel on the address as given, fitted within 500 px', async () => {
    const { viewer } = await openViewer();
    const photo = within(viewer).getByRole('img', { name: 'Foto perlengkapan jalan' }) as HTMLImageElement;
    expect(photo.src).toBe('https://backend.test/media/hilang.jpg');
    // The smaller of the two wins: in a space 800 px high the photo stops at 500, in one of 300 px
    // it stops at 300.
    expect(photo.style.maxHeight).toBe('min(100%, 500px)');
  });

  it('a photo that does not load shows the broken-image icon, and "Tutup" still closes', async () => {
    const { user, viewer, services } = await openViewer();
    // The error event is dispatched by hand, so the result does not hang on a real network load.
    fireEvent.error(within(viewer).getByRole('img', { name: 'Foto perlengkapan jalan' }));
    expect(within(viewer).getByRole('img', { name: 'Gambar gagal dimuat' })).toBeTruthy();
    expect(within(viewer).queryByRole('img', { name: 'Foto perlengkapan jalan' })).toBeNull();
    await user.click(within(viewer).getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog must also leave the service's count, not just the page.
    expect(services.dialogs.count).toBe(0);
  });

  it('back closes the viewer and leaves the screen under it', async () => {
    const { services } = await openViewer();
    // `handleBack` is called outside any React event, so `act` applies the resulting updates
    // before the page is read. Its true result says that the back press was used up.
    act(() => {
      expect(services.dialogs.handleBack()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A depth still at 2 shows that back closed the dialog and did not also pop the panel's
    // screen.
    expect(services.navigation.depth).toBe(2);
  });

  it('a tap beside the photo does not close it', async () => {
    const { viewer } = await openViewer();
    // The click lands on the dialog element itself, outside the photo and the button.
    fireEvent.click(viewer);
    expect(screen.getByRole('dialog', { name: 'Foto' })).toBeTruthy();
  });
});
