import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { distanceMetres } from '../location/distance';
import { installListLayout, listReply, openOver, segmentRecord } from '../testing/networkKit';
import type { PositionFix } from '../platform/location';
import { jsonReply, type ActHandler } from '../testing/fakeBackend';
import { deferred } from '../testing/fakeWrites';
import MaintenanceCandidateListScreen, { CANDIDATE_LIST_TEXTS as T } from './MaintenanceCandidateListScreen';
import { READ_FAILURE_TEXTS } from '../ui/ReadFailureNotice';
import { entryOf, type OutboxItem } from '../outbox/outboxItem';
import { inspectionFields, inspectionItem } from '../testing/outboxFixtures';
import { queuedItemOf } from '../records/queuedRecords';

const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/** An inspection on the equator `degrees` of longitude east of the officer (about 111 m per 0.001°). */
const inspection = (id: number | string, degrees: number, extra: JsonObject = {}): JsonObject => ({
  id,
  pemasangan_id: 100 + Number(id),
  nama_perlengkapan: 'Rambu Lalu Lintas',
  nama_sub_jenis: `Sub ${id}`,
  kondisi: 'Rusak Ringan',
  rekomendasi: 'Perawatan Segera',
  keterangan: `Catatan ${id}`,
  gambar: `https://backend.test/media/uploads/${id}.jpg`,
  luls: 0,
  bt: degrees,
  luls_satu: 0,
  bt_satu: 0,
  ...extra,
});
const maintenanceOf = (surveiId: number | string, id = 900) => ({
  id,
  survei_id: surveiId,
  keterangan: 'ok',
});

const inspections = [inspection(15, 0.003), inspection(16, 0.001), inspection(17, 0.002)];
const followUps = [maintenanceOf(15, 1), maintenanceOf('15', 2), maintenanceOf(99, 3)];

function openList(
  options: {
    inspectionsReply?: ActHandler;
    maintenanceReply?: ActHandler;
    positions?: () => Promise<PositionFix | undefined>;
    /** The device store fails: no reply is kept, so a failed read has no copy to stand in. */
    keepsNothing?: boolean;
    /** Saves in the device's outbox. */
    items?: OutboxItem[];
  } = {},
) {
  return openOver(
    <MaintenanceCandidateListScreen
      act="DataPemasangan"
      segmentId={1}
      agencyId={3}
      segment={segmentRecord()}
    />,
    {
      acts: {
        DataPemeriksaan: options.inspectionsReply ?? listReply(inspections),
        DataPerawatan: options.maintenanceReply ?? listReply(followUps),
        DataDashboard: () => jsonReply({ status: false }),
      },
      configure: (services, device) => {
        device.location.position = { latitude: 0, longitude: 0, accuracy: 5, timestamp: 0 };
        if (options.positions) services.location.currentPosition = options.positions;
        if (options.keepsNothing) device.readStore.failing = new Error('QuotaExceededError');
        for (const item of options.items ?? []) device.outbox.entries.set(item.id, entryOf(item));
      },
    },
  );
}

interface Card {
  subType: string;
  followedUp: boolean;
  nearest: boolean;
  distance: string;
}
function cards(): Card[] {
  return screen.queryAllByRole('listitem').map((item) => {
    const text = item.textContent ?? '';
    return {
      subType: /— (Sub \d+)/.exec(text)?.[1] ?? '',
      followedUp: text.includes('✅ SUDAH DITINDAK LANJUTI'),
      nearest: text.includes(T.nearest),
      distance: /Jarak dari Anda: (\S+) Meter/.exec(text)?.[1] ?? '',
    };
  });
}
const order = () => cards().map((card) => card.subType);
const filter = () => screen.getByRole('combobox', { name: 'Status tindak lanjut' });
const countLine = () => screen.getByText(new RegExp(`^${T.count.replace(/[()]/g, '\\$&')}`));

let restoreLayout: () => void;
beforeAll(() => (restoreLayout = installListLayout()));
afterAll(() => restoreLayout());

describe('maintenance candidate list', () => {
  it('reads the inspections, then the maintenance, and marks the followed-up ones nearest first', async () => {
    const { backend } = await openList();
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    const reads = backend.requests.filter((request) => request.envelope.act !== 'DataDashboard');
    expect(
      reads.map((request) => [request.envelope.act, request.envelope.filter, request.envelope.limit]),
    ).toEqual([
      ['DataPemeriksaan', 'instansi_id=3 and ruas_id=1', ''],
      ['DataPerawatan', 'instansi_id=3 and ruas_id=1', ''],
    ]);
    expect(cards().map((card) => [card.followedUp, card.nearest])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
    expect(cards()[0]?.distance).toBe(
      `${distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.001 })}.0`,
    );
    expect(screen.getAllByText('✅ SUDAH DITINDAK LANJUTI\n', exact)).toHaveLength(1);
    expect(screen.getAllByText('Kondisi: Rusak Ringan \nRekomendasi: Perawatan Segera', exact)).toHaveLength(
      3,
    );
    expect(countLine().textContent).toBe(`${T.count}3`);
  });

  it('combines the query and the follow-up filter; the count line keeps all inspections', async () => {
    const user = userEvent.setup();
    await openList();
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    expect([...filter().querySelectorAll('option')].map((option) => option.textContent)).toEqual([
      '📋 Tampilkan Semua',
      '✅ Sudah Ditindak Lanjut',
      '⏳ Belum Ditindak Lanjut',
    ]);
    await user.selectOptions(filter(), 'Belum Ditindak Lanjut');
    expect(order()).toEqual(['Sub 16', 'Sub 17']);
    await user.type(screen.getByRole('textbox', { name: 'Cari data pemeriksaan' }), 'sub 17');
    expect(order()).toEqual(['Sub 17']);
    await user.selectOptions(filter(), 'Sudah Ditindak Lanjut');
    expect(screen.getByText(T.nothing, exact)).toBeTruthy();
    expect(countLine().textContent).toBe(`${T.count}3`);
    await user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(order()).toEqual(['Sub 15']);
  });

  it.each<[string, ActHandler]>([
    ['status false without data', () => jsonReply({ status: false, message: 'Tidak ada data' })],
    ['an empty list', listReply([])],
  ])('lists the inspections with none marked when the maintenance reply has %s', async (_name, reply) => {
    await openList({ maintenanceReply: reply });
    await waitFor(() => expect(order()).toHaveLength(3));
    expect(cards().some((card) => card.followedUp)).toBe(false);
  });

  it('an inspection reply that is not a success on a fresh screen is a failure, and makes no second read', async () => {
    const { backend } = await openList({ inspectionsReply: () => jsonReply({ status: false }) });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(READ_FAILURE_TEXTS.reason.server)).toBeTruthy();
    expect(screen.queryByText(T.nothing, exact)).toBeNull();
    expect(screen.queryByText(T.count, { exact: false })).toBeNull();
    expect(backend.acts()).not.toContain('DataPerawatan');
  });

  it('a failing maintenance read on refresh, with nothing kept, keeps the inspections and their marks', async () => {
    const user = userEvent.setup();
    let fail = false;
    await openList({
      keepsNothing: true,
      maintenanceReply: (envelope) => (fail ? jsonReply('not json') : listReply(followUps)(envelope)),
      inspectionsReply: (envelope) => listReply(fail ? [inspection(40, 0.004)] : inspections)(envelope),
    });
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    expect(cards()[2]?.followedUp).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['the inspections', true, false],
    ['the maintenance', false, true],
  ])('a list made with kept %s says how old its data is', async (_name, keptInspections, keptMaintenance) => {
    const user = userEvent.setup();
    let fail = false;
    const failing = () => jsonReply({}, 500);
    await openList({
      inspectionsReply: (envelope) =>
        fail && keptInspections ? failing() : listReply(inspections)(envelope),
      maintenanceReply: (envelope) => (fail && keptMaintenance ? failing() : listReply(followUps)(envelope)),
    });
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    expect(document.querySelector('.data-age')).toBeNull();
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    expect(cards().map((card) => card.followedUp)).toEqual([false, false, true]);
  });

  it('a failing maintenance read on refresh marks the new inspections from the kept maintenance', async () => {
    const user = userEvent.setup();
    let fail = false;
    await openList({
      maintenanceReply: (envelope) => (fail ? jsonReply('not json') : listReply(followUps)(envelope)),
      inspectionsReply: (envelope) =>
        listReply(fail ? [inspection(40, 0.004), inspection(15, 0.003)] : inspections)(envelope),
    });
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    fail = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(order()).toEqual(['Sub 15', 'Sub 40']));
    expect(cards().map((card) => card.followedUp)).toEqual([true, false]);
  });

  it('the position asked for last decides the order, however late an older one arrives', async () => {
    const asked: Array<ReturnType<typeof deferred<PositionFix | undefined>>> = [];
    await openList({
      positions: () => {
        const answer = deferred<PositionFix | undefined>();
        asked.push(answer);
        return answer.promise;
      },
    });
    const at = (longitude: number): PositionFix => ({ latitude: 0, longitude, accuracy: 5, timestamp: 0 });
    await waitFor(() => expect(asked).toHaveLength(3)); // two on opening, one after the data
    await act(async () => asked[2]?.resolve(at(0.003))); // standing at Sub 15
    await waitFor(() => expect(cards()[0]?.subType).toBe('Sub 15'));
    await act(async () => asked[0]?.resolve(at(0.001))); // an older fix, near Sub 16
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cards()[0]).toMatchObject({ subType: 'Sub 15', nearest: true });
  });

  it('a card opens the history of its inspection; closing it does not reload the list', async () => {
    const user = userEvent.setup();
    const { backend, services } = await openList();
    await waitFor(() => expect(order()).toHaveLength(3));
    const first = screen.getAllByRole('listitem')[0] as HTMLElement;
    await user.click(within(first).getAllByRole('button')[0] as HTMLElement);
    expect(await screen.findByRole('region', { name: 'Detail pemeriksaan' })).toBeTruthy();
    const before = backend.acts().filter((name) => name === 'DataPemeriksaan').length;
    await act(async () => services.navigation.pop());
    expect(backend.acts().filter((name) => name === 'DataPemeriksaan')).toHaveLength(before);
  });

  it('shows the officer’s queued inspections of the segment first, marked, and opens them', async () => {
    const user = userEvent.setup();
    const queued = (id: string, segmentId: number, extra: Partial<OutboxItem> = {}) =>
      inspectionItem(id, {
        segmentId,
        installationId: 115,
        write: {
          kind: 'inspection',
          action: 'insert',
          fields: inspectionFields({ keterangan: `Antre ${id}` }),
        },
        ...extra,
      });
    const { services } = await openList({
      items: [queued('q', 1), queued('elsewhere', 2), queued('done', 1, { state: 'sent', recordId: 40 })],
    });
    await waitFor(() => expect(order()).toEqual(['Sub 15', 'Sub 16', 'Sub 17', 'Sub 15']));
    const first = screen.getAllByRole('listitem')[0] as HTMLElement;
    expect(within(first).getByText(T.queued)).toBeTruthy();
    expect(screen.getAllByText(T.queued)).toHaveLength(1);
    expect(countLine().textContent).toBe(`${T.count}3`);
    await user.selectOptions(filter(), 'Sudah Ditindak Lanjut');
    expect(screen.queryByText(T.queued)).toBeNull();
    await user.selectOptions(filter(), 'Belum Ditindak Lanjut');
    expect(order()).toEqual(['Sub 15', 'Sub 16', 'Sub 17']);

    const pushed: unknown[] = [];
    const push = services.navigation.push.bind(services.navigation);
    services.navigation.push = (route) => {
      pushed.push(route);
      return push(route);
    };
    await user.click(
      within(screen.getAllByRole('listitem')[0] as HTMLElement).getAllByRole('button')[0] as HTMLElement,
    );
    expect(await screen.findByRole('region', { name: 'Detail pemeriksaan' })).toBeTruthy();
    const [route] = pushed as { params: { inspection: JsonObject } }[];
    expect(queuedItemOf(route?.params.inspection ?? {})).toBe('q');
    expect(route?.params.inspection).toMatchObject({
      keterangan: 'Antre q',
      jenis_pj_id: 2,
      pemasangan_id: 115,
    });
  });

  it('"Lihat Gambar Survey" opens the photo without a height limit and not the history', async () => {
    const user = userEvent.setup();
    const { services } = await openList();
    await waitFor(() => expect(order()).toHaveLength(3));
    await user.click(screen.getAllByRole('button', { name: T.photo })[0] as HTMLElement);
    const viewer = await screen.findByRole('dialog', { name: 'Foto' });
    expect((within(viewer).getByRole('img') as HTMLImageElement).style.maxHeight).toBe('100%');
    expect(services.navigation.depth).toBe(2);
  });

  it('follows the officer with the follow-up filter on: texts in place, then the chip re-sorts', async () => {
    const user = userEvent.setup();
    const { device } = await openList();
    await waitFor(() => expect(order()).toEqual(['Sub 16', 'Sub 17', 'Sub 15']));
    await waitFor(() => expect(device.location.watching).toBe(1));
    await user.selectOptions(filter(), 'Belum Ditindak Lanjut');
    expect(screen.getByRole('note').dataset.level).toBe('poor'); // the opening fix is decades old
    await act(() =>
      device.location.report({ latitude: 0, longitude: 0.0026, accuracy: 8, timestamp: Date.now() }),
    );
    expect(screen.getByRole('note').dataset.level).toBe('good');
    const from = (to: number) =>
      String(distanceMetres({ latitude: 0, longitude: 0.0026 }, { latitude: 0, longitude: to }));
    expect(cards().map((card) => [card.subType, card.distance])).toEqual([
      ['Sub 16', `${from(0.001)}.0`],
      ['Sub 17', `${from(0.002)}.0`],
    ]);
    await user.click(screen.getByRole('button', { name: 'Urutan berubah — ketuk untuk urutkan' }));
    expect(cards().map((card) => [card.subType, card.nearest])).toEqual([
      ['Sub 17', false],
      ['Sub 16', false],
    ]);
    // The nearest of all is followed up already, so this filter hides its card.
    await user.selectOptions(filter(), 'Semua');
    expect(cards()[0]).toMatchObject({ subType: 'Sub 15', nearest: true });
  });
});
