/*
 * Drives the real list screen on a fake device to check how the cards, the re-sort chip, the
 * location watch and the position badge react as the officer moves. Most tests open the list from
 * longitude 0, wait for the first sort and a running watch, then report fixes and read the cards
 * back as short strings. The installations lie on one line, so the officer's longitude settles
 * both distances and order. A watched move of more than 10 m redraws the distances, but once the
 * list has been sorted its order waits for the chip.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { distanceMetres } from '../location/distance';
import type { PositionFix } from '../platform/location';
import type { FakeDevice } from '../testing/fakeDevice';
import { deferred } from '../testing/fakeWrites';
import { pushElement } from '../testing/navigation';
import InstallationListScreen from '../network/InstallationListScreen';
import { REORDER_CHIP_TEXT } from './ListHeadControls';
import {
  installationRecord,
  installListLayout,
  listReply,
  openOver,
  segmentRecord,
} from '../testing/networkKit';

/** Installations on the equator, `degrees` of longitude east of 0 (about 111 m per 0.001°). */
const at = (id: number, degrees: number): JsonObject =>
  installationRecord({ id, luls: 0, bt: degrees, nama_sub_jenis: `Sub ${id}` });
/**
 * From longitude 0 the nearest-first order is 2, 3, 1, which differs from this one, so an unsorted
 * list cannot pass for a sorted one.
 */
const backendOrder = [at(1, 0.003), at(2, 0.001), at(3, 0.002)];

/** The officer on the equator at `longitude`, with a fix taken now. */
const officer = (longitude: number, accuracy = 5, ageMs = 0): PositionFix => ({
  latitude: 0,
  longitude,
  accuracy,
  timestamp: Date.now() - ageMs,
});
/**
 * Uses the app's own routine and the one decimal the cards show, so the expected texts follow its
 * rounding.
 */
const metres = (from: number, to: number) =>
  distanceMetres({ latitude: 0, longitude: from }, { latitude: 0, longitude: to }).toFixed(1);

function openList(configure?: (device: FakeDevice) => void) {
  return openOver(
    <InstallationListScreen act="DataPemasangan" segmentId={1} agencyId={3} segment={segmentRecord()} />,
    {
      acts: { DataPemasangan: listReply(backendOrder) },
      configure: (_services, device) => {
        // Taken a minute ago, so that any fix a test reports later is the newer one.
        device.location.position = officer(0, 5, 60_000);
        // Runs after the default position is set, so a test can replace it, for example with an
        // error.
        configure?.(device);
      },
    },
  );
}

const cards = () =>
  screen.queryAllByRole('listitem').map((item) => {
    const text = item.textContent ?? '';
    const nearest = text.includes('📍 Ini adalah PJ terdekat.');
    // Gives `Sub 2 111.0 *` for the nearest card, without the star for others, and `Sub 2 -` for a
    // card that has no distance.
    return `${/— (Sub \d+)/.exec(text)?.[1]} ${/Jarak dari Anda: (\S+) Meter/.exec(text)?.[1]}${nearest ? ' *' : ''}`;
  });
const chip = () => screen.queryByRole('button', { name: REORDER_CHIP_TEXT });

/** Opens the list sorted from longitude 0, with its watch running. */
async function openSorted(configure?: (device: FakeDevice) => void) {
  const app = await openList(configure);
  await waitFor(() => expect(cards()[0]).toBe(`Sub 2 ${metres(0, 0.001)} *`));
  // A fix reported before the watch runs would have no watch to reach.
  await waitFor(() => expect(app.device.location.watching).toBe(1));
  return app;
}

const walk = (device: FakeDevice, fix: PositionFix | Error) => act(() => device.location.report(fix));

let restoreLayout: () => void;
// VirtualList chooses and places its rows by measured sizes, so the layout has to be in place
// before the first list renders.
beforeAll(() => (restoreLayout = installListLayout()));
afterAll(() => restoreLayout());

describe('distances that follow the officer', () => {
  it('ignores moves of 10 m or less, then redraws the distances in place and keeps the order', async () => {
    const { device } = await openSorted();
    const opened = cards();
    // 0.00008° is about 8.9 m from where the distances were computed.
    await walk(device, officer(0.00008));
    expect(cards()).toEqual(opened);
    // About 11 m: every distance is new, and the order is still nearest first, so no chip.
    await walk(device, officer(0.0001));
    expect(cards()).toEqual([
      `Sub 2 ${metres(0.0001, 0.001)} *`,
      `Sub 3 ${metres(0.0001, 0.002)}`,
      `Sub 1 ${metres(0.0001, 0.003)}`,
    ]);
    expect(chip()).toBeNull();
    // The 10 m are counted from the last redraw, not from the opening: 9 m further changes nothing.
    await walk(device, officer(0.00018));
    expect(cards()[0]).toBe(`Sub 2 ${metres(0.0001, 0.001)} *`);
  });

  it('leaves the cards under the finger when the order changes; the chip re-sorts and scrolls to the top', async () => {
    const user = userEvent.setup();
    const { device } = await openSorted();
    const list = screen.getByRole('list', { name: 'Perlengkapan jalan' });
    // The list must be away from 0 beforehand, or the return to the top would not show.
    list.scrollTop = 240;
    // From 0.0026 the cards stand at about 178, 67 and 45 m, the reverse of nearest first. The
    // distances change at once, while the order and the star stay until the chip is pressed.
    await walk(device, officer(0.0026));
    expect(cards()).toEqual([
      `Sub 2 ${metres(0.0026, 0.001)} *`,
      `Sub 3 ${metres(0.0026, 0.002)}`,
      `Sub 1 ${metres(0.0026, 0.003)}`,
    ]);
    await user.click(chip() as HTMLElement);
    expect(cards()).toEqual([
      `Sub 1 ${metres(0.0026, 0.003)} *`,
      `Sub 3 ${metres(0.0026, 0.002)}`,
      `Sub 2 ${metres(0.0026, 0.001)}`,
    ]);
    expect(chip()).toBeNull();
    await waitFor(() => expect(list.scrollTop).toBe(0));
  });

  it('walking back into order takes the chip away again', async () => {
    const { device } = await openSorted();
    await walk(device, officer(0.0026));
    expect(chip()).not.toBeNull();
    // From 0.0002 the standing order 2, 3, 1 is about 89, 200 and 312 m: ascending again, so
    // nothing is left to re-sort.
    await walk(device, officer(0.0002));
    expect(chip()).toBeNull();
    expect(cards()[0]).toBe(`Sub 2 ${metres(0.0002, 0.001)} *`);
  });

  it('re-sorts a search result too, keeping the query', async () => {
    const user = userEvent.setup();
    const { device } = await openSorted();
    const field = screen.getByRole('textbox', { name: 'Cari perlengkapan jalan' });
    await user.type(field, 'sub');
    await walk(device, officer(0.0026));
    await user.click(chip() as HTMLElement);
    // Keeps only the name of each card; 'sub' matches all three, so the order is what the chip
    // changes here.
    expect(cards().map((card) => card.split(' ').slice(0, 2).join(' '))).toEqual(['Sub 1', 'Sub 3', 'Sub 2']);
    expect(field).toHaveProperty('value', 'sub');
  });

  it('sorts at once with the first watched fix when the opening passes found no position', async () => {
    const { device } = await openList((fake) => (fake.location.position = new Error('no fix yet')));
    // Without distances all three count as infinitely far and stay in backend order. As no point
    // has been applied yet, the first watched fix counts as a move whatever its position.
    await waitFor(() => expect(cards()).toEqual(['Sub 1 -', 'Sub 2 -', 'Sub 3 -']));
    await waitFor(() => expect(device.location.watching).toBe(1));
    await walk(device, officer(0));
    expect(cards()[0]).toBe(`Sub 2 ${metres(0, 0.001)} *`);
    expect(chip()).toBeNull();
  });

  it('a refresh pass answered late with an older fix sorts by the newer watched one', async () => {
    const user = userEvent.setup();
    const { device, services } = await openSorted();
    const late = deferred<PositionFix | undefined>();
    // Replaced only after the opening has finished, so it is the refresh that hangs on this
    // promise.
    services.location.currentPosition = () => late.promise;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(device.location.watching).toBe(1));
    // Newer than the opening fix of a minute ago but older than the watched one. It arrives last,
    // so going by arrival instead of timestamp would put Sub 2 back on top.
    const stale = officer(0, 5, 30_000);
    await walk(device, officer(0.0026));
    await act(async () => late.resolve(stale));
    await waitFor(() => expect(cards()[0]).toBe(`Sub 1 ${metres(0.0026, 0.003)} *`));
  });
});

describe('the watch runs only while the list is seen', () => {
  it('stops in the background and under another screen, and starts again on return', async () => {
    const { device, services } = await openSorted();
    act(() => device.emitLifecycle('hidden'));
    expect(device.location.watching).toBe(0);
    act(() => device.emitLifecycle('resumed'));
    await waitFor(() => expect(device.location.watching).toBe(1));
    // The restarted watch follows the officer as the first did.
    await walk(device, officer(0.0001));
    expect(cards()[0]).toBe(`Sub 2 ${metres(0.0001, 0.001)} *`);

    // `void` drops what pushElement returns, so act does not wait on it while the covering screen
    // is up.
    await act(async () => void pushElement(services, <p>covering screen</p>));
    expect(device.location.watching).toBe(0);
    await act(async () => services.navigation.pop());
    await waitFor(() => expect(device.location.watching).toBe(1));
  });

  it('stops when the list closes', async () => {
    const user = userEvent.setup();
    const { device, pushed } = await openSorted();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {
      await pushed;
    });
    expect(device.location.watching).toBe(0);
    // A single start over the whole visit shows that closing did not begin another watch.
    expect(device.location.watchesStarted).toBe(1);
  });
});

describe('position badge on the list', () => {
  it('shows the newest fix, turns with its accuracy and counts its age on', async () => {
    const { device } = await openSorted();
    const badge = () => screen.getByRole('note');
    await walk(device, officer(0.0001, 8, 1_500));
    expect([badge().textContent, badge().dataset.level]).toEqual(['± 8 m · 1 dtk', 'good']);
    // The badge's clock ticks once a second, so waitFor's default limit of one second would be too
    // tight. After one tick the fix is about 2.5 s old and reads as 2.
    await waitFor(() => expect(badge().textContent).toBe('± 8 m · 2 dtk'), { timeout: 2_000 });
    expect(screen.getByRole('note', { name: 'Lokasi ± 8 meter, 2 detik yang lalu, akurasi baik' })).toBe(
      badge(),
    );
    // This fix and the next repeat the same point, so the badge has to follow accuracy alone,
    // without a move past the 10 m threshold.
    await walk(device, officer(0.0001, 50));
    expect(badge().dataset.level).toBe('fair');
    await walk(device, officer(0.0001, 150));
    expect(badge().dataset.level).toBe('poor');
  });
});
