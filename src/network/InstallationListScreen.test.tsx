/*
 * Renders the installation list of one road segment against a scripted backend and a fake device,
 * then reads the result back from the DOM. openList puts the screen over a first route with a
 * known position and canned replies, and cards, order and sorted turn the rendered items into
 * values to compare. The list is sorted by a pass that runs after the data arrives, so a test has
 * to wait with sorted before it relies on card positions. Several replies look at a flag in the
 * test's closure, which lets one handler answer well first and badly later, or the other way
 * round. The list layout and the log sink are replaced globally and put back by the hooks.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { distanceMetres } from '../location/distance';
import { setLogSink } from '../platform/log';
import type { FakeDevice } from '../testing/fakeDevice';
import { jsonReply, type ActHandler } from '../testing/fakeBackend';
import { DISTRIBUTION_TEXTS } from './DistributionMap';
import { WORK_STATUS_TEXTS } from './workStatus';
import InstallationListScreen, { INSTALLATION_LIST_TEXTS } from './InstallationListScreen';
import type { ReadFailure } from '../backend/readFailure';
import { FAILED_READS } from '../testing/failedReads';
import { pushElement } from '../testing/navigation';
import { READ_FAILURE_TEXTS } from '../ui/ReadFailureNotice';
import {
  installationRecord,
  installListLayout,
  listReply,
  nth,
  openOver,
  segmentRecord,
} from '../testing/networkKit';

/**
 * Testing Library normally trims and collapses whitespace in the text it finds, so a text with
 * line breaks such as "LINTASA\n-\n..." would not match. This option keeps the breaks.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * With the officer at 0, 0 an installation on the equator differs in longitude alone, so the
 * expected order can be read off its degrees.
 */
const officerAt = { latitude: 0, longitude: 0 };
/** An installation on the equator `degrees` of longitude east of the officer (about 111 m per 0.001°). */
const at = (id: number, degrees: number, extra: JsonObject = {}) =>
  installationRecord({ id, luls: 0, bt: degrees, nama_sub_jenis: `Sub ${id}`, ...extra });
/**
 * Uses the same distance function as the application, so the expectations check order and wording,
 * not the formula. The tests append ".0" to the result, which relies on it being a whole number.
 */
const metresTo = (latitude: number, longitude: number) => distanceMetres(officerAt, { latitude, longitude });

/**
 * Listed out of distance order on purpose: 1, 2 and 4 lie 0.003°, 0.001° and 0.002° away, so
 * nearest first is 2, 4, 1. Record 3 has neither its own coordinates nor a luls_satu to fall back
 * on, so it cannot be measured and belongs last.
 */
const backendOrder = [
  at(1, 0.003),
  at(2, 0.001),
  installationRecord({ id: 3, luls: null, bt: null, luls_satu: null, nama_sub_jenis: 'Sub 3' }),
  at(4, 0.002),
];

/**
 * Leaves the list as the second route, which is why tests expect a navigation depth of 2 while it
 * is on top. Entries in options.acts are spread last and so replace the default replies of the
 * same name.
 */
function openList(
  options: {
    /**
     * Answers DataPemasangan, the read that fills the list; backendOrder is used when it is left
     * out.
     */
    reply?: ActHandler;
    acts?: Record<string, ActHandler>;
    configure?: (device: FakeDevice) => void;
    segment?: JsonObject;
  } = {},
) {
  return openOver(
    <InstallationListScreen
      act="DataPemasangan"
      segmentId={1}
      agencyId={3}
      segment={options.segment ?? segmentRecord()}
    />,
    {
      acts: {
        DataPemasangan: options.reply ?? listReply(backendOrder),
        DataPemeriksaan: listReply([]),
        ...options.acts,
      },
      // The default position is set before the test's own configure runs, so a test can replace
      // it, make it fail or switch the service off.
      configure: (_services, device) => {
        device.location.position = { ...officerAt, accuracy: 5, timestamp: 0 };
        options.configure?.(device);
      },
    },
  );
}

interface Card {
  subType: string;
  distance: string;
  nearest: boolean;
  element: HTMLElement;
}

/**
 * Cards come back in DOM order, which makes the array itself evidence of the sorting. The sub type
 * is the part after the dash on the second line: "Rambu Lalu Lintas — Sub 2" gives "Sub 2". The
 * distance is found by its prefix rather than by index, because the inspection count line above it
 * is optional and shifts the lines below.
 */
function cards(): Card[] {
  return screen.getAllByRole('listitem').map((item) => {
    const card = item.querySelector('article') as HTMLElement;
    // The child combinator takes the button's own lines and leaves out spans nested deeper inside
    // them.
    const lines = [...card.querySelectorAll('.installation-card__open > span')].map(
      (line) => line.textContent,
    );
    return {
      subType: (lines[1] ?? '').split(' — ')[1] ?? '',
      distance: lines.find((line) => line.startsWith('Jarak dari Anda: ')) ?? '',
      nearest: lines.includes(INSTALLATION_LIST_TEXTS.nearest),
      element: card,
    };
  });
}
const order = () => cards().map((card) => card.subType);

/** Waits until the pass after the data has sorted the list. */
const sorted = (expected: string[]) => waitFor(() => expect(order()).toEqual(expected));

/**
 * installListLayout returns the function that undoes it, kept here for afterAll.
 */
let restoreLayout: () => void;
beforeAll(() => (restoreLayout = installListLayout()));
afterAll(() => restoreLayout());
/**
 * Stays undefined until a test swaps the log sink, hence the optional call in the hook.
 */
let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('installation list', () => {
  it('orders by distance from the officer and marks the nearest with its green card', async () => {
    await openList();
    expect(await screen.findByText('Di Ruas: JALAN KALIURANG')).toBeTruthy();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    // The record without coordinates still gets a distance line, with "-" in place of the number.
    expect(cards().map((card) => card.distance)).toEqual([
      `Jarak dari Anda: ${metresTo(0, 0.001)}.0 Meter`,
      `Jarak dari Anda: ${metresTo(0, 0.002)}.0 Meter`,
      `Jarak dari Anda: ${metresTo(0, 0.003)}.0 Meter`,
      'Jarak dari Anda: - Meter',
    ]);
    expect(cards().map((card) => card.nearest)).toEqual([true, false, false, false]);
    // The marker line and the data-nearest attribute are checked separately, since the attribute
    // carries the state on the card element and the line is what the officer reads.
    expect(cards().map((card) => card.element.dataset.nearest)).toEqual(['true', 'false', 'false', 'false']);
    expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();
  });

  // 8 and 9 both lie at 0.001°, so the sort has to keep their backend order and the mark has to go
  // to one card, not to every card with the smallest distance.
  it('of two at the same distance marks the one the backend listed first', async () => {
    await openList({ reply: listReply([at(7, 0.004), at(8, 0.001), at(9, 0.001)]) });
    await sorted(['Sub 8', 'Sub 9', 'Sub 7']);
    expect(cards().map((card) => card.nearest)).toEqual([true, false, false]);
    expect(cards()[0]?.distance).toBe(cards()[1]?.distance);
  });

  // An empty luls makes the installation's own position unusable even though bt is filled. The
  // fallback point lies 0.3° away and the unused bt 0.002°, roughly 33 km against 220 m, so
  // measuring to the wrong point could not pass unnoticed.
  it('measures an installation with an empty luls to the segment start, and says so', async () => {
    await openList({
      reply: listReply([installationRecord({ id: 1, luls: '', bt: 0.002, luls_satu: 0.001, bt_satu: 0.3 })]),
    });
    await waitFor(() =>
      expect(cards()[0]?.distance).toBe(
        `Jarak dari Anda: ± ${metresTo(0.001, 0.3)}.0 Meter (dari awal ruas)`,
      ),
    );
  });

  // Each row stops the position at a different stage: the service, the permission, and the reading
  // itself. The outcome for the officer has to be the same.
  it.each<[string, (device: FakeDevice) => void]>([
    ['location service off', (device) => (device.location.serviceEnabled = false)],
    ['permission missing', (device) => (device.location.permission = 'denied')],
    ['the fix failing', (device) => (device.location.position = new Error('no fix'))],
  ])(
    'without a position (%s) keeps the backend order, "-" everywhere, none green',
    async (_name, configure) => {
      const { device } = await openList({ configure });
      await screen.findAllByRole('listitem');
      expect(order()).toEqual(['Sub 1', 'Sub 2', 'Sub 3', 'Sub 4']);
      // Putting the lines in a set shows that they all read the same, however many cards there
      // are.
      expect(new Set(cards().map((card) => card.distance))).toEqual(new Set(['Jarak dari Anda: - Meter']));
      expect(cards().some((card) => card.nearest)).toBe(false);
      // Opening the list must not raise a permission prompt, not even when the permission is
      // missing.
      expect(device.location.prompts).toBe(0);
    },
  );

  it('a query that matches nothing shows the no-data text while the count keeps the total', async () => {
    const user = userEvent.setup();
    await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    await user.type(screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' }), 'zzz');
    expect(screen.getByText(INSTALLATION_LIST_TEXTS.nothing, exact)).toBeTruthy();
    // The count belongs to the loaded list, not to the search result, so it stays at 4 with no
    // card left.
    expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();
  });

  it('search keeps distance order, and the clear button restores the whole list in that order', async () => {
    const user = userEvent.setup();
    await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    const field = screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' });
    // The clear button exists only while the field holds a query; it is checked before typing and
    // again after clearing.
    expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).toBeNull();
    // Upper case on purpose: the search has to ignore case to find "Sub 4".
    await user.type(field, 'SUB 4');
    expect(order()).toEqual(['Sub 4']);
    await user.clear(field);
    // No card shows this text. It matches the raw longitudes 0.001, 0.002 and 0.003, while record
    // 3 has null there and drops out.
    await user.type(field, '0.00');
    expect(order()).toEqual(['Sub 2', 'Sub 4', 'Sub 1']);
    await user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    expect(field).toHaveProperty('value', '');
    expect(order()).toEqual(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).toBeNull();
  });

  // The screen turns a refused reply into undefined, which leaves a loaded list alone. On a fresh
  // screen the same reply counts as a failure, as a later table shows.
  it('a refresh answered with status false keeps the list and says nothing', async () => {
    const user = userEvent.setup();
    let refused = false;
    const { services } = await openList({
      // The flag is read at the time of the request, so one handler serves both the good first
      // read and the refused second one.
      reply: (envelope) =>
        refused ? jsonReply({ status: false, message: 'Gagal' }) : listReply(backendOrder)(envelope),
    });
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    refused = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await screen.findAllByRole('listitem');
    expect(order()).toEqual(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    expect(cards()[0]?.nearest).toBe(true);
    expect(services.notices.getSnapshot()).toBeUndefined();
  });

  // A refresh drops the filtering but not the typed text, so the field reads "sub 1" above a
  // complete list.
  it('a refresh shows all installations again with the query left in the field', async () => {
    const user = userEvent.setup();
    await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    await user.type(screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' }), 'sub 1');
    expect(order()).toEqual(['Sub 1']);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    expect(screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' })).toHaveProperty('value', 'sub 1');
  });

  it('reads the position three times on opening and twice more on each refresh', async () => {
    const user = userEvent.setup();
    let reads = 0;
    await openList({
      configure: (device) => {
        // Bound before it is replaced, so the wrapper can still call the original with the right
        // receiver and the list gets a real position.
        const read = device.location.currentPosition.bind(device.location);
        device.location.currentPosition = () => {
          reads += 1;
          return read();
        };
      },
    });
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    expect(reads).toBe(3);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await screen.findAllByRole('listitem');
    // The reads of a refresh may still be running when the cards are back, so the total of 3 + 2
    // is waited for instead of checked at once.
    await waitFor(() => expect(reads).toBe(5));
  });

  // A successful reply with null data counts as an empty list, unlike other data that is not a
  // list, which is a failure in the table below.
  it.each<[string, ActHandler]>([
    ['data null', () => jsonReply({ status: true, data: null })],
    ['an empty list', listReply([])],
  ])('a fresh screen whose read succeeded with %s shows the no-data text and 0', async (_name, reply) => {
    const { services } = await openList({ reply });
    expect(await screen.findByText(INSTALLATION_LIST_TEXTS.nothing, exact)).toBeTruthy();
    expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}0`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(services.notices.getSnapshot()).toBeUndefined();
  });

  // The shared failures are widened with an undefined log line, because the log is checked just
  // for the rows that name one.
  it.each<[string, ActHandler, ReadFailure, string | undefined]>([
    ...FAILED_READS.map(([name, reply, failure]): [string, ActHandler, ReadFailure, undefined] => [
      name,
      reply,
      failure,
      undefined,
    ]),
    [
      'data not a list',
      () => jsonReply({ status: true, data: { id: 1 } }),
      'unreadable',
      '❌ Error fetching detail: data is not a list',
    ],
    ['HTTP 500', () => jsonReply({}, 500), 'server', '❌ Error fetching detail: HTTP Error: 500'],
    ['status false', () => jsonReply({ status: false, message: 'x' }), 'server', undefined],
  ])(
    'a fresh screen whose read failed (%s) says why instead of no data, and "Coba Lagi" reads again',
    async (_name, reply, failure, logLine) => {
      const lines: string[] = [];
      // The sink goes in before the screen opens; a failure of the very first read would otherwise
      // be logged before anyone listens.
      restoreLog = setLogSink((line) => lines.push(line));
      const user = userEvent.setup();
      let failing = true;
      const { backend, services } = await openList({
        reply: (envelope) => (failing ? reply(envelope) : listReply(backendOrder)(envelope)),
      });
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText(READ_FAILURE_TEXTS.reason[failure])).toBeTruthy();
      expect(screen.queryByText(INSTALLATION_LIST_TEXTS.nothing, exact)).toBeNull();
      // The count text is a prefix followed by a number, so it is searched as a substring. It must
      // be absent, since a total of 0 after a failed read would be taken for a fact.
      expect(screen.queryByText(INSTALLATION_LIST_TEXTS.count, { exact: false })).toBeNull();
      if (logLine) expect(lines).toContain(logLine);
      expect(services.notices.getSnapshot()).toBeUndefined();

      failing = false;
      await user.click(within(alert).getByRole('button', { name: READ_FAILURE_TEXTS.retry }));
      await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
      expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // The screen sends other reads too, so the requests are narrowed to the one that fills the
      // list. Both attempts must carry the same agency and segment filter.
      const reads = backend.requests.filter((request) => request.envelope.act === 'DataPemasangan');
      expect(reads.map((request) => request.envelope.filter)).toEqual([
        'instansi_id=3 and ruas_id=1',
        'instansi_id=3 and ruas_id=1',
      ]);
    },
  );

  it.each(FAILED_READS)(
    'a fresh screen whose read failed (%s) shows the installations the device kept from the last good read',
    async (_name, reply) => {
      // The first screen has to read successfully, as that is what leaves a copy on the device for
      // the second screen to fall back on.
      let failing = false;
      const { services, backend } = await openList({
        reply: (envelope) => (failing ? reply(envelope) : listReply(backendOrder)(envelope)),
      });
      await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
      // A fresh reply says nothing of its age.
      expect(document.querySelector('.data-age')).toBeNull();
      failing = true;
      // A second screen for the same segment and agency goes on top, so its failed read looks for
      // the copy the first one left.
      await act(async () => {
        void pushElement(
          services,
          <InstallationListScreen
            act="DataPemasangan"
            segmentId={1}
            agencyId={3}
            segment={segmentRecord()}
          />,
        );
      });
      // A function rather than a value, so that waitFor counts the requests afresh at each
      // attempt.
      const reads = () => backend.requests.filter((request) => request.envelope.act === 'DataPemasangan');
      await waitFor(() => expect(reads()).toHaveLength(2));
      // Three routes: the first one, the list that loaded, and the list that fails. Request, route
      // and end of loading are awaited before the checks for absence, which would pass too early
      // on a half-drawn screen.
      await waitFor(() => expect(services.navigation.depth).toBe(3));
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull());
      // The lower screen stays in the document, so both lists are found and the queries have to be
      // limited to the second.
      const lists = document.querySelectorAll<HTMLElement>('main.installation-list');
      expect(lists).toHaveLength(2);
      const top = within(lists[1] as HTMLElement);
      expect(top.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();
      expect(top.queryByRole('alert')).toBeNull();
      expect(top.queryByText(INSTALLATION_LIST_TEXTS.nothing, exact)).toBeNull();
      // Kept data shows its weekday and time, in the form "Sen 08.15".
      expect(top.getByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    },
  );

  it('a failed refresh keeps the installations loaded before, without a failure in their place', async () => {
    const user = userEvent.setup();
    let failing = false;
    await openList({
      reply: (envelope) => {
        // Thrown from the handler, this stands for a request that got no reply at all, as opposed
        // to one answered with an error.
        if (failing) throw new TypeError('Failed to fetch');
        return listReply(backendOrder)(envelope);
      },
    });
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    failing = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull());
    expect(order()).toEqual(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    expect(screen.getByText(`${INSTALLATION_LIST_TEXTS.count}4`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes the card lines from the record, with "-" and without the optional lines', async () => {
    await openList({
      // The reply is raw JSON text because a JavaScript number would be serialised as 120 and lose
      // the ".0" the card has to keep.
      reply: () =>
        jsonReply(
          '{"status":true,"data":[' +
            '{"id":1,"nama_perlengkapan":"Marka Jalan","nama_sub_jenis":"Marka Membujur","jumlah":120.0,"satuan":"meter","tahun_bangun":2019,"totalPemeriksaan":0,"gambar":"https://backend.test/m.jpg"},' +
            '{"id":2,"nama_perlengkapan":null,"jumlah":3,"gambar":""}]}',
        ),
      configure: (device) => (device.location.serviceEnabled = false),
    });
    await screen.findAllByRole('listitem');
    const lines = screen
      .getAllByRole('listitem')
      .map((item) =>
        [...item.querySelectorAll('.installation-card__open > span')].map((line) => line.textContent),
      );
    // The second record drops or replaces what it lacks: no unit after the amount, "-" for names
    // and year, and no inspection line because totalPemeriksaan is missing. The first has a total
    // of 0, which is still written.
    expect(lines).toEqual([
      [
        'Detail Perlengkapan Jalan:',
        'Marka Jalan — Marka Membujur',
        'Jumlah: 120.0 meter',
        'Tahun Bangun: 2019',
        'ⓘ Total Data Pemeriksaan: 0',
        'Jarak dari Anda: - Meter',
      ],
      ['Detail Perlengkapan Jalan:', '- — -', 'Jumlah: 3', 'Tahun Bangun: -', 'Jarak dari Anda: - Meter'],
    ]);
    const [withPhoto, withoutPhoto] = screen.getAllByRole('listitem');
    expect(within(withPhoto as HTMLElement).getByRole('button', { name: 'Lihat Gambar' })).toBeTruthy();
    // An empty gambar counts as no photo, so the card offers no button for it.
    expect(within(withoutPhoto as HTMLElement).queryByRole('button', { name: 'Lihat Gambar' })).toBeNull();
  });

  it('"Lihat Gambar" opens the photo without a height limit and not the history', async () => {
    const user = userEvent.setup();
    const { services } = await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    await user.click(within(nth(cards(), 0).element).getByRole('button', { name: 'Lihat Gambar' }));
    const viewer = await screen.findByRole('dialog', { name: 'Foto' });
    const photo = within(viewer).getByRole('img', { name: 'Foto perlengkapan jalan' }) as HTMLImageElement;
    expect(photo.src).toBe('https://backend.test/media/photos/rambu.jpg');
    expect(photo.style.maxHeight).toBe('100%');
    // The photo opens as a dialog, not a route. A depth of 2 shows that the tap did not also open
    // the history.
    expect(services.navigation.depth).toBe(2);
  });

  it('a card tap opens the history of that installation with its detail panel', async () => {
    const user = userEvent.setup();
    await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    // Index 1 is Sub 4, second by distance. The backend's second record is Sub 2, so a mix-up of
    // the two orders would open the wrong panel.
    await user.click(
      within(nth(cards(), 1).element).getByRole('button', { name: /Detail Perlengkapan Jalan/ }),
    );
    const panel = await screen.findByRole('region', { name: 'Detail perlengkapan jalan' });
    expect(within(panel).getByText('DI RUAS JALAN KALIURANG')).toBeTruthy();
    expect(within(panel).getByText('Sub 4')).toBeTruthy();
    // DataPemeriksaan answers with an empty list by default, so the history shows its own no-data
    // text.
    expect(await screen.findByText('LINTASA\n-\nTidak Ada Data Pemeriksaan', exact)).toBeTruthy();
  });

  it('the distribution map opens with the shown installations once permitted; refused, a notice', async () => {
    const user = userEvent.setup();
    const { device, services } = await openList();
    await sorted(['Sub 2', 'Sub 4', 'Sub 1', 'Sub 3']);
    // The search is narrowed first to show that the map receives the filtered installations rather
    // than all four.
    await user.type(screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' }), 'sub 2');
    await user.click(screen.getByRole('button', { name: INSTALLATION_LIST_TEXTS.distribution }));
    const dialog = await screen.findByRole('dialog', { name: 'Peta Sebaran PJ' });
    const picker = await within(dialog).findByRole('combobox', { name: 'ⓘ Pilih Sub Jenis PJ' });
    // The disabled option is no choice of sub type, so it is left out of the comparison.
    const entries = within(picker)
      .getAllByRole('option')
      .filter((option) => !(option as HTMLOptionElement).disabled);
    expect(entries.map((option) => option.textContent)).toEqual(['Sub 2']);
    await user.click(within(dialog).getByRole('button', { name: 'Tutup' }));

    // Changed after the list has opened, so the button has to look at the permission at each tap
    // and not rely on the earlier answer.
    device.location.permission = 'deniedForever';
    await user.click(screen.getByRole('button', { name: INSTALLATION_LIST_TEXTS.distribution }));
    await waitFor(() =>
      expect(services.notices.getSnapshot()?.text).toBe('Izin lokasi diperlukan untuk melihat peta'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  /** Opens the distribution map over two installations beside the segment start and taps the first. */
  async function tapFirstMarker(maintenanceReply: ActHandler) {
    const user = userEvent.setup();
    // Both beside the segment start, where the map opens: at zoom 10 the first is under the map's centre
    // (a tap at the container's corner, as the test's map has no size), the second 0.1° (73 px) east.
    const near = installationRecord({ id: 7, luls: -7.7503, bt: 110.3828, nama_sub_jenis: 'Sub 7' });
    // Both installations share one sub type, so a single choice in the picker puts both on the
    // map.
    const far = installationRecord({ id: 8, luls: -7.7503, bt: 110.4818, nama_sub_jenis: 'Sub 7' });
    await openList({
      reply: listReply([near, far]),
      acts: { DataPerawatan: maintenanceReply, DataSubJenisPerlengkapanJalan: listReply([]) },
      configure: (device) => {
        // The officer stands 0.001° west of the first installation, which gives the tapped marker
        // a short, known distance.
        device.location.position = { latitude: -7.7503, longitude: 110.3818, accuracy: 5, timestamp: 0 };
      },
    });
    await screen.findAllByText('Rambu Lalu Lintas — Sub 7');
    await user.click(screen.getByRole('button', { name: INSTALLATION_LIST_TEXTS.distribution }));
    const dialog = await screen.findByRole('dialog', { name: 'Peta Sebaran PJ' });
    await user.selectOptions(
      await within(dialog).findByRole('combobox', { name: DISTRIBUTION_TEXTS.hint }),
      'Sub 7',
    );
    const map = await waitFor(() => {
      const element = dialog.querySelector<HTMLElement>('.map-view__map');
      expect(element).not.toBeNull();
      return element as HTMLElement;
    });
    // A tap before the markers are drawn would hit nothing, so the canvas has to report both
    // first.
    await waitFor(() =>
      expect(dialog.querySelector<HTMLCanvasElement>('canvas.map-installations')?.dataset.markers).toBe('2'),
    );

    fireEvent.click(map, { clientX: 0, clientY: 0 });
    const tapped = await within(dialog).findByRole('region', { name: DISTRIBUTION_TEXTS.tapped });
    return { user, dialog, map, tapped };
  }

  // The status read fails while the installations load well, so the panel still opens and has to
  // end its loading text by itself.
  it('a tapped marker whose statuses could not be read says so instead of loading for ever', async () => {
    const { tapped } = await tapFirstMarker(() => jsonReply({}, 500));
    expect(await within(tapped).findByText(WORK_STATUS_TEXTS.failed)).toBeTruthy();
    expect(within(tapped).queryByText(WORK_STATUS_TEXTS.loading)).toBeNull();
  });

  it('a tapped marker on the distribution map names its installation, with distance and status, and opens its history', async () => {
    const { user, dialog, map, tapped } = await tapFirstMarker(listReply([]));
    expect(within(tapped).getByText('Rambu Lalu Lintas — Sub 7')).toBeTruthy();
    // The expected metres are computed between the officer's position and the first marker, the
    // pair the panel has to measure.
    const metres = distanceMetres(
      { latitude: -7.7503, longitude: 110.3818 },
      { latitude: -7.7503, longitude: 110.3828 },
    );
    expect(within(tapped).getByText(`Jarak dari Anda: ${metres.toFixed(1)} Meter`)).toBeTruthy();
    expect(await within(tapped).findByText('Belum diperiksa')).toBeTruthy();

    // Beside every marker's 44 px target: no marker is named.
    await user.click(within(tapped).getByRole('button', { name: DISTRIBUTION_TEXTS.closeTapped }));
    // With the first marker near x = 0 and the second near 73, x = 40 is about 40 px from one and
    // 33 px from the other, both beyond the 22 px that half a target spans.
    fireEvent.click(map, { clientX: 40, clientY: 0 });
    // Success here means that nothing appears, which cannot be waited for. The pause gives a
    // wrongly opened panel time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(within(dialog).queryByRole('region', { name: DISTRIBUTION_TEXTS.tapped })).toBeNull();

    // 10 px below the first marker is within its 22 px, so a tap need not hit the exact point.
    fireEvent.click(map, { clientX: 0, clientY: 10 });
    await user.click(
      await within(await within(dialog).findByRole('region', { name: DISTRIBUTION_TEXTS.tapped })).findByRole(
        'button',
        { name: DISTRIBUTION_TEXTS.history },
      ),
    );
    // Opening the history has to close the map as well, or the dialog would lie over the new
    // screen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const panel = await screen.findByRole('region', { name: 'Detail perlengkapan jalan' });
    expect(within(panel).getByText('Sub 7')).toBeTruthy();
  });

  // Record 2 is almost opposite the officer on the globe, where the distance routine does not
  // settle. The pass stops there: Sub 1 is already measured and gets the mark, while Sub 3, though
  // nearer at 0.001°, stays unmeasured and the backend order is kept.
  it('a pass that meets a pair the routine cannot settle keeps what it measured and shows "-" for the rest', async () => {
    await openList({
      reply: listReply([
        at(1, 0.002),
        installationRecord({ id: 2, luls: 0.5, bt: 179.7, nama_sub_jenis: 'Sub 2' }),
        at(3, 0.001),
      ]),
    });
    await waitFor(() => expect(cards()[0]?.nearest).toBe(true));
    expect(order()).toEqual(['Sub 1', 'Sub 2', 'Sub 3']);
    expect(cards().map((card) => card.distance)).toEqual([
      `Jarak dari Anda: ${metresTo(0, 0.002)}.0 Meter`,
      'Jarak dari Anda: - Meter',
      'Jarak dari Anda: - Meter',
    ]);
  });

  it('a late reply after Back changes nothing and raises no error', async () => {
    // The promise stays open until the test calls answer, so the test decides that the reply comes
    // after the screen is gone.
    let answer!: () => void;
    const { services, pushed } = await openList({
      reply: (envelope) =>
        new Promise((resolve) => (answer = () => resolve(listReply(backendOrder)(envelope)))),
    });
    // answer is assigned when the request reaches the backend; calling it earlier would fail.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    act(() => services.navigation.pop());
    await pushed;
    answer();
    // An empty act lets the pending promise callbacks run, so that an update caused by the late
    // reply would surface inside the test.
    await act(async () => {});
    expect(services.navigation.depth).toBe(1);
  });
});
