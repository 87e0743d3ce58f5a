import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { setLogSink } from '../platform/log';
import { jsonReply, type ActHandler } from '../testing/fakeBackend';
import type { ReadFailure } from '../backend/readFailure';
import { FAILED_READS } from '../testing/failedReads';
import { READ_FAILURE_TEXTS } from '../ui/ReadFailureNotice';
import SegmentListScreen, { SEGMENT_LIST_TEXTS, type SegmentListMode } from './SegmentListScreen';
import type { RenderAppOptions } from '../testing/renderApp';
import {
  installationRecord,
  installListLayout,
  listReply,
  nth,
  openOver,
  segmentRecord,
} from '../testing/networkKit';

const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

const segments = [
  segmentRecord(),
  segmentRecord({
    id: 2,
    nama_ruas: 'JALAN WATES',
    panjang: '4,6',
    layanan: 'Arteri Primer',
    kode_ruas: '3404-004',
  }),
  segmentRecord({ id: 3, nama_ruas: 'JALAN TURI', panjang: 8, jumlah_lajur: 2, kode_ruas: '3404-006' }),
];

function openList(
  options: {
    mode?: SegmentListMode;
    acts?: RenderAppOptions['acts'];
    configure?: RenderAppOptions['configure'];
  } = {},
) {
  return openOver(<SegmentListScreen mode={options.mode ?? 'inspection'} act="DataPemasangan" />, {
    acts: { DataRuasJalan: listReply(segments), ...options.acts },
    configure: options.configure,
  });
}

/** The four lines of each tile, as the officer reads them. */
function tiles(): string[][] {
  return screen
    .getAllByRole('listitem')
    .map((item) => [...item.querySelectorAll('.segment-tile__lines > span')].map((line) => line.textContent));
}

/** The segment reads sent; the first route underneath may send reads of its own. */
const segmentRequests = (backend: { requests: { envelope: Record<string, string> }[] }) =>
  backend.requests.map((request) => request.envelope).filter((envelope) => envelope.act === 'DataRuasJalan');

const titles = () => tiles().map((lines) => lines[0]);

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());
let restoreLayout: () => void;
beforeAll(() => (restoreLayout = installListLayout()));
afterAll(() => restoreLayout());

describe('road segment list', () => {
  it.each<[SegmentListMode, string]>([
    ['inspection', 'Pemeriksaan / Survey Kondisi PJ'],
    ['maintenance', 'Perawatan Perlengkapan Jalan'],
  ])('in %s mode shows its title and the tiles of the agency segments', async (mode, title) => {
    const { backend } = await openList({ mode });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    await screen.findAllByRole('listitem');
    expect(titles()).toEqual(['RUAS JALAN KALIURANG', 'RUAS JALAN WATES', 'RUAS JALAN TURI']);
    expect(segmentRequests(backend)).toEqual([
      expect.objectContaining({ filter: 'instansi_id=3', limit: '', ORDER: '' }),
    ]);
  });

  it('writes each value as its text, "-" for a missing one, and keeps the decimal point of a real', async () => {
    await openList({
      acts: {
        DataRuasJalan: () =>
          jsonReply(
            '{"status":true,"data":[' +
              '{"id":1,"nama_ruas":"JALAN KALIURANG","panjang":12.0,"layanan":"Kolektor Primer","jumlah_lajur":4},' +
              '{"id":2,"nama_ruas":"JALAN WATES","panjang":"4,6","layanan":null,"jumlah_lajur":"2"},' +
              '{"id":3}]}',
          ),
      },
    });
    await screen.findAllByRole('listitem');
    expect(tiles()).toEqual([
      ['RUAS JALAN KALIURANG', 'PANJANG  —  12.0 KM', '⇆ Kolektor Primer', '⇆ 4 LAJUR'],
      ['RUAS JALAN WATES', 'PANJANG  —  4,6 KM', '⇆ -', '⇆ 2 LAJUR'],
      ['RUAS -', 'PANJANG  —  - KM', '⇆ -', '⇆ - LAJUR'],
    ]);
  });

  it('tells an agency without segments apart from a search that finds none', async () => {
    const user = userEvent.setup();
    await openList({ acts: { DataRuasJalan: listReply([]) } });
    expect(await screen.findByText(SEGMENT_LIST_TEXTS.empty)).toBeTruthy();
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText(SEGMENT_LIST_TEXTS.empty)).toBeTruthy();
    expect(screen.queryByText(SEGMENT_LIST_TEXTS.noMatch, exact)).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ['a lower-case part of a capitalised name', 'kaliu', ['RUAS JALAN KALIURANG']],
    ['the digits of a length', '5.4', ['RUAS JALAN KALIURANG']],
    ['a length written as text', '4,6', ['RUAS JALAN WATES']],
    ['a key no tile shows', '3404-006', ['RUAS JALAN TURI']],
  ])('search by %s', async (_name, query, expected) => {
    const user = userEvent.setup();
    await openList();
    await screen.findAllByRole('listitem');
    await user.type(screen.getByRole('searchbox'), query);
    expect(titles()).toEqual(expected);
  });

  it('finds one digit in ids and values that no tile shows', async () => {
    const user = userEvent.setup();
    await openList({
      acts: {
        DataRuasJalan: listReply([
          { id: 1, nama_ruas: 'A', panjang: 5.4 },
          { id: 2, nama_ruas: 'B', panjang: 8 },
          { id: 3, nama_ruas: 'C', panjang: 6, kode_ruas: '3404-002' },
        ]),
      },
    });
    await screen.findAllByRole('listitem');
    await user.type(screen.getByRole('searchbox'), '2');
    expect(titles()).toEqual(['RUAS B', 'RUAS C']);
  });

  it('shows the three-line no-match text when a search leaves nothing', async () => {
    const user = userEvent.setup();
    await openList();
    await screen.findAllByRole('listitem');
    await user.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText('LINTASA\n-\nData Tidak Ditemukan', exact)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('refresh lists every segment again but keeps the query, which filters at its next change', async () => {
    const user = userEvent.setup();
    const { backend } = await openList();
    await screen.findAllByRole('listitem');
    const field = screen.getByRole('searchbox');
    await user.type(field, 'wat');
    expect(titles()).toEqual(['RUAS JALAN WATES']);

    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(field).toHaveProperty('value', 'wat');
    expect(segmentRequests(backend)).toHaveLength(2);

    await user.type(field, 'e');
    expect(titles()).toEqual(['RUAS JALAN WATES']);
  });

  it('without a connection the segments the device kept are shown with their time and the offline notice', async () => {
    const user = userEvent.setup();
    const { device, services, backend } = await openList();
    await screen.findAllByRole('listitem');
    device.setConnection([]);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    expect(titles()).toEqual(['RUAS JALAN KALIURANG', 'RUAS JALAN WATES', 'RUAS JALAN TURI']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(services.notices.getSnapshot()?.text).toBe('Gagal memuat. Cek koneksi Anda.');
    expect(segmentRequests(backend)).toHaveLength(1);
  });

  it('without a connection and nothing kept the list says why, not "no segments"', async () => {
    const { services } = await openList({
      configure: (_services, device) => device.setConnection([]),
    });
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(READ_FAILURE_TEXTS.reason.offline)).toBeTruthy();
    expect(screen.queryByText(SEGMENT_LIST_TEXTS.empty)).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(services.notices.getSnapshot()?.text).toBe('Gagal memuat. Cek koneksi Anda.');
  });

  it.each<[string, ActHandler, ReadFailure, string]>([
    ...FAILED_READS.filter(([name]) => name !== 'no connection').map(
      ([name, reply, failure]): [string, ActHandler, ReadFailure, string] => [
        name,
        reply,
        failure,
        'Terjadi kesalahan...',
      ],
    ),
    ['status false', () => jsonReply({ status: false, message: 'Ditolak' }), 'server', 'Ditolak'],
  ])(
    'a read that failed (%s) keeps its notice and shows why in the list; "Coba Lagi" reads again',
    async (_name, reply, failure, notice) => {
      const user = userEvent.setup();
      let failing = true;
      const { backend, services } = await openList({
        acts: { DataRuasJalan: (envelope) => (failing ? reply(envelope) : listReply(segments)(envelope)) },
      });
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText(READ_FAILURE_TEXTS.reason[failure])).toBeTruthy();
      expect(services.notices.getSnapshot()?.text).toBe(notice);
      expect(screen.queryByText(SEGMENT_LIST_TEXTS.empty)).toBeNull();
      failing = false;
      await user.click(within(alert).getByRole('button', { name: READ_FAILURE_TEXTS.retry }));
      await waitFor(() => expect(titles()).toHaveLength(3));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(segmentRequests(backend)).toHaveLength(2);
    },
  );

  it.each(FAILED_READS.filter(([name]) => name !== 'no connection'))(
    'a reload that fails (%s) shows the segments the device kept, with their time and the notice',
    async (_name, reply) => {
      const user = userEvent.setup();
      let failing = false;
      const { services } = await openList({
        acts: { DataRuasJalan: (envelope) => (failing ? reply(envelope) : listReply(segments)(envelope)) },
      });
      await waitFor(() => expect(titles()).toHaveLength(3));
      expect(document.querySelector('.data-age')).toBeNull();
      failing = true;
      await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
      expect(await screen.findByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
      expect(titles()).toEqual(['RUAS JALAN KALIURANG', 'RUAS JALAN WATES', 'RUAS JALAN TURI']);
      expect(services.notices.getSnapshot()?.text).toBe('Terjadi kesalahan...');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('shows the progress indicator in the list area while loading, with the search field in place', async () => {
    let answer!: () => void;
    await openList({
      acts: {
        DataRuasJalan: () => new Promise((resolve) => (answer = () => resolve(listReply(segments)({})))),
      },
    });
    expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    expect(screen.getByRole('searchbox')).toBeTruthy();
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    await screen.findAllByRole('listitem');
    expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull();
  });

  it.each<[string, JsonObject, number]>([
    ['its id', segmentRecord({ id: 7 }), 7],
    ['0 for a segment without id', segmentRecord({ id: undefined }), 0],
    ['0 for an id the backend sent as a fraction', segmentRecord({ id: 7.5 }), 0],
  ])('a tap opens the installation list with %s', async (_name, segment, expectedId) => {
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const user = userEvent.setup();
    const { backend } = await openList({
      acts: { DataRuasJalan: listReply([segment]), DataPemasangan: listReply([installationRecord()]) },
    });
    await user.click(within(nth(await screen.findAllByRole('listitem'), 0)).getByRole('button'));
    expect(lines).toContain(`👉 Navigating with ruasId: ${expectedId}, act: DataPemasangan`);
    expect(await screen.findByText('Di Ruas: JALAN KALIURANG')).toBeTruthy();
    await waitFor(() => expect(backend.acts()).toContain('DataPemasangan'));
    expect(
      backend.requests.find((request) => request.envelope.act === 'DataPemasangan')?.envelope.filter,
    ).toBe(`instansi_id=3 and ruas_id=${expectedId}`);
  });

  it('"Siapkan Offline" opens the preparation for use without signal', async () => {
    const user = userEvent.setup();
    await openList();
    await user.click(await screen.findByRole('button', { name: SEGMENT_LIST_TEXTS.prepare }));
    expect(await screen.findByRole('heading', { name: 'Siapkan Offline' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mulai Unduh' })).toBeTruthy();
  });

  it('in maintenance mode a tap opens the maintenance screen of the segment', async () => {
    const user = userEvent.setup();
    const { backend } = await openList({ mode: 'maintenance' });
    await user.click(within(nth(await screen.findAllByRole('listitem'), 1)).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'Perawatan Perlengkapan Jalan (PJ)' })).toBeTruthy();
    expect(screen.getByText('Di Ruas: JALAN WATES')).toBeTruthy();
    expect(backend.acts()).toContain('DataPemeriksaan');
    expect(backend.acts()).not.toContain('DataPemasangan');
  });

  it('"Lihat Peta" opens the map over the list once the permission is granted at the prompt', async () => {
    const user = userEvent.setup();
    const { device } = await openList();
    device.location.permission = 'denied';
    await user.click(screen.getByRole('button', { name: 'Lihat Peta' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(device.location.prompts).toBe(1);
    expect(
      screen.getByRole('heading', { name: 'Pemeriksaan / Survey Kondisi PJ', hidden: true }),
    ).toBeTruthy();
  });

  it('the segment positions receive every loaded segment, not only the ones the search shows', async () => {
    const user = userEvent.setup();
    await openList();
    await screen.findAllByRole('listitem');
    await user.type(screen.getByRole('searchbox'), 'turi');
    await user.click(screen.getByRole('button', { name: SEGMENT_LIST_TEXTS.positions }));
    expect(await screen.findByRole('heading', { name: 'Peta Posisi Ruas Jalan' })).toBeTruthy();
    const picker = screen.getByRole('combobox', { name: 'ⓘ Pilih Nama Ruas Terlebih Dahulu' });
    expect(
      within(picker)
        .getAllByRole('option')
        .filter((option) => !(option as HTMLOptionElement).disabled),
    ).toHaveLength(3);
  });

  it.each([
    ['Lihat Peta', 'Lihat Peta'],
    ['the segment positions', SEGMENT_LIST_TEXTS.positions],
  ])('%s with the permission refused for good only says why', async (_name, control) => {
    const user = userEvent.setup();
    const { device, services } = await openList();
    await screen.findAllByRole('listitem');
    device.location.permission = 'deniedForever';
    await user.click(screen.getByRole('button', { name: control }));
    await waitFor(() =>
      expect(services.notices.getSnapshot()?.text).toBe('Izin lokasi diperlukan untuk melihat peta'),
    );
    expect(services.notices.getSnapshot()?.kind).toBe('plain');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.navigation.depth).toBe(2);
  });

  it('Back closes the list', async () => {
    const user = userEvent.setup();
    const { services, pushed } = await openList();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {
      await pushed;
    });
    expect(services.navigation.depth).toBe(1);
  });
});
