import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { jsonReply, type ActHandler } from '../testing/fakeBackend';
import { pushElement } from '../testing/navigation';
import InstallationListScreen, { INSTALLATION_LIST_TEXTS } from './InstallationListScreen';
import {
  installationRecord,
  installListLayout,
  listReply,
  openOver,
  segmentRecord,
} from '../testing/networkKit';

const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/** On the equator, `degrees` of longitude east of the officer: the list sorts them by id. */
const installation = (id: number, name: string) =>
  installationRecord({ id, luls: 0, bt: id * 0.001, nama_perlengkapan: name, nama_sub_jenis: `Sub ${id}` });
const installations = [
  installation(1, 'Rambu Lalu Lintas'),
  installation(2, 'Rambu Lalu Lintas'),
  installation(3, 'Marka Jalan'),
  installation(4, 'Marka Jalan'),
];
const inspection = (
  id: number,
  installationId: number,
  rekomendasi: string,
  createdAt: string,
): JsonObject => ({
  id,
  pemasangan_id: installationId,
  kondisi: 'Rusak Ringan',
  rekomendasi,
  created_at: createdAt,
});
// 1 never inspected; 2 inspected, nothing to do; 3 needs maintenance; 4 needs none since followed up.
const inspections = [
  inspection(10, 2, 'Tidak Perlu', '2025-06-04 09:00:00'),
  inspection(11, 3, 'Perawatan Segera', '2025-07-15 10:00:00'),
  inspection(12, 4, 'Perawatan Ringan', '2025-08-01 11:00:00'),
];
const maintenance = [{ id: 90, survei_id: 12 }];

function openList(acts: Record<string, ActHandler> = {}) {
  return openOver(
    <InstallationListScreen act="DataPemasangan" segmentId={1} agencyId={3} segment={segmentRecord()} />,
    {
      acts: {
        DataPemasangan: listReply(installations),
        DataPemeriksaan: listReply(inspections),
        DataPerawatan: listReply(maintenance),
        ...acts,
      },
      configure: (_services, device) => {
        device.location.position = { latitude: 0, longitude: 0, accuracy: 5, timestamp: 0 };
      },
    },
  );
}

/** Each shown card as its sub-type and its chips. */
function cards(): string[] {
  return screen.getAllByRole('listitem').flatMap((item) => {
    const card = item.querySelector('article');
    if (!card) return [];
    const subType = card.querySelector('.installation-card__open > span:nth-child(2)')?.textContent ?? '';
    const chips = [...card.querySelectorAll('.work-status-chips__chip')].map((chip) => chip.textContent);
    return [`${subType.split(' — ')[1]}: ${chips.join(' | ')}`];
  });
}
const chip = (name: RegExp) =>
  within(screen.getByRole('group', { name: /status pemeriksaan/ })).getByRole('button', { name });
const pressed = () =>
  within(screen.getByRole('group', { name: /status pemeriksaan/ }))
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

let restoreLayout: () => void;
beforeAll(() => (restoreLayout = installListLayout()));
afterAll(() => restoreLayout());

describe('work status on the installation list', () => {
  it('puts the chips on the cards and counts them on the filter', async () => {
    await openList();
    await waitFor(() =>
      expect(cards()).toEqual([
        'Sub 1: Belum diperiksa',
        'Sub 2: Diperiksa 4 Jun 2025',
        'Sub 3: Diperiksa 15 Jul 2025 | Perlu perawatan',
        'Sub 4: Diperiksa 1 Agu 2025',
      ]),
    );
    // The counts follow the list in the frame after it.
    await waitFor(() => expect(chip(/^Semua/).textContent).toBe('Semua 4'));
    expect(chip(/^Belum diperiksa/).textContent).toBe('Belum diperiksa 1');
    expect(chip(/^Diperiksa/).textContent).toBe('Diperiksa 3');
    expect(chip(/^Perlu perawatan/).textContent).toBe('Perlu perawatan 1');
    // The card's button tells a screen reader the status too.
    expect(
      screen.getByRole('button', { name: /Marka Jalan — Sub 3 .*Diperiksa 15 Jul 2025.*Perlu perawatan$/ }),
    ).toBeTruthy();
  });

  it('filters together with the search; the count keeps all, the no-data text shows when nothing is left', async () => {
    const user = userEvent.setup();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await waitFor(() => expect(pressed()).toEqual(['Semua 4']));

    await user.click(chip(/^Diperiksa/));
    expect(pressed()).toEqual(['Diperiksa 3']);
    expect(cards().map((card) => card.split(':')[0])).toEqual(['Sub 2', 'Sub 3', 'Sub 4']);

    await user.type(screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' }), 'marka');
    expect(cards().map((card) => card.split(':')[0])).toEqual(['Sub 3', 'Sub 4']);
    // The counts follow the search, so each chip says what pressing it would show.
    await waitFor(() => expect(chip(/^Belum diperiksa/).textContent).toBe('Belum diperiksa 0'));

    await user.click(chip(/^Perlu perawatan/));
    expect(cards()).toEqual(['Sub 3: Diperiksa 15 Jul 2025 | Perlu perawatan']);

    await user.click(chip(/^Belum diperiksa/));
    expect(await screen.findByText(INSTALLATION_LIST_TEXTS.nothing, exact)).toBeTruthy();
    expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();

    // Pressing the pressed chip again, or clearing the search, gives the rest back.
    await user.click(chip(/^Belum diperiksa/));
    expect(pressed()).toEqual(['Semua 2']);
    await user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(cards()).toHaveLength(4);
  });

  it('works from the keyboard', async () => {
    const user = userEvent.setup();
    await openList();
    await waitFor(() => expect(cards()).toHaveLength(4));
    chip(/^Perlu perawatan/).focus();
    await user.keyboard('{Enter}');
    expect(cards()).toEqual(['Sub 3: Diperiksa 15 Jul 2025 | Perlu perawatan']);
    await user.keyboard(' ');
    expect(cards()).toHaveLength(4);
  });

  it('shows the list without waiting for the statuses, which come when they come', async () => {
    let answer!: () => void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    await openList({
      DataPemeriksaan: async () => {
        await late;
        return jsonReply({ status: true, data: inspections });
      },
    });
    await waitFor(() => expect(cards()).toEqual(['Sub 1: ', 'Sub 2: ', 'Sub 3: ', 'Sub 4: ']));
    expect(screen.getByText('Memuat status pemeriksaan…')).toBeTruthy();
    // Until then the status chips do nothing.
    await userEvent.setup().click(chip(/^Belum diperiksa/));
    expect(pressed()).toEqual(['Semua']);

    await act(async () => answer());
    await waitFor(() => expect(cards()[0]).toBe('Sub 1: Belum diperiksa'));
    expect(screen.queryByText('Memuat status pemeriksaan…')).toBeNull();
  });

  it.each<[string, Record<string, ActHandler>]>([
    ['the inspection read fails', { DataPemeriksaan: () => jsonReply({}, 500) }],
    ['the inspection read is refused', { DataPemeriksaan: () => jsonReply({ status: false, message: 'x' }) }],
    ['the maintenance read fails', { DataPerawatan: () => jsonReply('<html>', 200, 'text/html') }],
  ])('when %s the list stays usable and the filter says why it is off', async (_name, acts) => {
    await openList(acts);
    await waitFor(() => expect(cards()).toHaveLength(4));
    const note = await screen.findByText('Status pemeriksaan gagal dimuat. Muat ulang untuk mencoba lagi.');
    const unusable = chip(/^Perlu perawatan/);
    expect(unusable.getAttribute('aria-disabled')).toBe('true');
    expect(unusable.getAttribute('aria-describedby')).toBe(note.id);
    expect(cards()).toEqual(['Sub 1: ', 'Sub 2: ', 'Sub 3: ', 'Sub 4: ']);
  });

  it('a refresh reads the statuses again and a failed one keeps the last good ones', async () => {
    const user = userEvent.setup();
    let reply: JsonObject[] | 'fail' = inspections;
    const { backend } = await openList({
      DataPemeriksaan: () => (reply === 'fail' ? jsonReply({}, 500) : listReply(reply)({})),
    });
    await waitFor(() => expect(cards()[0]).toBe('Sub 1: Belum diperiksa'));

    reply = [...inspections, inspection(13, 1, 'Tidak Perlu', '2025-09-09 08:00:00')];
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(cards()[0]).toBe('Sub 1: Diperiksa 9 Sep 2025'));

    reply = 'fail';
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(backend.acts().filter((name) => name === 'DataPemeriksaan')).toHaveLength(3));
    await waitFor(() => expect(screen.queryByText('Memuat status pemeriksaan…')).toBeNull());
    expect(cards()[0]).toBe('Sub 1: Diperiksa 9 Sep 2025');
    expect(screen.queryByText(/gagal dimuat/)).toBeNull();
  });

  it('reads the statuses again when the officer comes back from a history', async () => {
    const user = userEvent.setup();
    let reply = inspections;
    const { services } = await openList({ DataPemeriksaan: () => listReply(reply)({}) });
    await waitFor(() => expect(cards()[0]).toBe('Sub 1: Belum diperiksa'));
    await user.click(
      within(screen.getAllByRole('listitem')[0] as HTMLElement).getByRole('button', {
        name: /Detail Perlengkapan Jalan/,
      }),
    );
    await screen.findByRole('region', { name: 'Detail perlengkapan jalan' });
    reply = [...inspections, inspection(14, 1, 'Perawatan Ringan', '2025-10-02 08:00:00')];
    await act(async () => services.navigation.pop());
    await waitFor(() => expect(cards()[0]).toBe('Sub 1: Diperiksa 2 Okt 2025 | Perlu perawatan'));
  });

  it('on the lists the device kept, without a connection, the chips, filters, search and the watch work as on read ones', async () => {
    const user = userEvent.setup();
    const { services, device, backend } = await openList();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await waitFor(() => expect(chip(/^Semua/).textContent).toBe('Semua 4'));
    const fresh = cards();
    const sent = backend.requests.length;

    device.setConnection([]);
    await act(async () => {
      void pushElement(
        services,
        <InstallationListScreen act="DataPemasangan" segmentId={1} agencyId={3} segment={segmentRecord()} />,
      );
    });
    await waitFor(() => expect(document.querySelectorAll('main.installation-list')).toHaveLength(2));
    const top = () => document.querySelectorAll<HTMLElement>('main.installation-list')[1] as HTMLElement;
    const topCards = () =>
      [...top().querySelectorAll('article')].map((card) => {
        const subType = card.querySelector('.installation-card__open > span:nth-child(2)')?.textContent ?? '';
        const chips = [...card.querySelectorAll('.work-status-chips__chip')].map((chip) => chip.textContent);
        return `${subType.split(' — ')[1]}: ${chips.join(' | ')}`;
      });
    const topChip = (name: RegExp) =>
      within(within(top()).getByRole('group', { name: /status pemeriksaan/ })).getByRole('button', { name });
    const distances = () =>
      [...top().querySelectorAll('.installation-card__distance')].map((line) => line.textContent);

    await waitFor(() => expect(topCards()).toEqual(fresh));
    expect(within(top()).getByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    // Nothing went out: the device said it had no connection.
    expect(backend.requests.slice(sent)).toEqual([]);

    await waitFor(() => expect(topChip(/^Perlu perawatan/).textContent).toBe('Perlu perawatan 1'));
    await user.click(topChip(/^Diperiksa/));
    await user.type(within(top()).getByRole('textbox', { name: 'Cari perlengkapan jalan' }), 'marka');
    expect(topCards()).toEqual([
      'Sub 3: Diperiksa 15 Jul 2025 | Perlu perawatan',
      'Sub 4: Diperiksa 1 Agu 2025',
    ]);

    // The watch still moves the distances: a step of about 55 m east brings every card nearer or further.
    await waitFor(() => expect(device.location.watching).toBeGreaterThan(0));
    const before = distances();
    await act(() =>
      device.location.report({ latitude: 0, longitude: 0.0005, accuracy: 5, timestamp: Date.now() }),
    );
    await waitFor(() => expect(distances()).not.toEqual(before));
  });
});
