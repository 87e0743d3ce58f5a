/*
 * Runs the home screen inside the whole app, against a fake backend and a fake device. The tests
 * follow the two tabs, the mocked-location guard, the header's name and picture, the order of
 * steps in a pull-to-refresh, and the delay between a menu tap and its navigation. Most start
 * through `startHome`, which waits for the first recap; the refresh tests use `startRecorded`,
 * which also notes each sign-in, store read and recap request in one list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_GPS_TEXTS } from '../location/fakeLocationGuard';
import { setLogSink } from '../platform/log';
import type { SegmentListProps } from '../network/SegmentListScreen';
import type { UserRecord } from '../session/userRecord';
import { jsonReply } from '../testing/fakeBackend';
import { officer } from '../testing/fixtures';
import { replaceWithElement } from '../testing/navigation';
import { renderApp } from '../testing/renderApp';
import { RECAP_FAILURE_TEXT } from './DashboardRecap';
import { AVATAR_ASSET } from './DashboardHeader';
import { REFRESH_OFFLINE_TEXT } from './DashboardTab';
import { homeWithoutUser, pullDown, recapRows, signedInStore } from '../testing/homeKit';
import { MENU_PRESS_MS } from './MenuCard';

/**
 * `setLogSink` hands back the function that undoes it, so each test runs with a silent log and the
 * previous sink returns afterwards.
 */
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  // The menu tests switch to fake timers and do not switch back themselves; without this the next
  // test's waiting would stand still.
  vi.useRealTimers();
});

const recapReply = (jumlahRuas: number) => jsonReply({ status: true, data: { jumlahRuas } });
const dashboardScroller = () => {
  const scroller = document.querySelector('.dashboard');
  if (!scroller) throw new Error('no dashboard tab');
  return scroller;
};
/**
 * Limits the search to the avatar, so a picture elsewhere on the screen cannot satisfy a check on
 * it.
 */
const avatar = () => within(document.querySelector('.dashboard-header__avatar') as HTMLElement);

/**
 * Returns once the recap with a count of 3 is on screen, so the first load is over before a test
 * acts.
 */
async function startHome(user: UserRecord = officer) {
  const app = renderApp({ store: signedInStore(user), acts: { DataDashboard: () => recapReply(3) } });
  await screen.findByRole('region', { name: 'Ruas Jalan' });
  return app;
}

describe('home screen shell', () => {
  it('opens on the dashboard tab, and keeps both tabs alive while switching', async () => {
    const { backend } = await startHome();
    expect(screen.getByRole('tab', { name: 'Dashboard', selected: true })).toBeTruthy();
    const scroller = dashboardScroller();
    // The scroll position marks this very element: a tab built anew would start at 0.
    scroller.scrollTop = 300;

    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Profil Saya' })).toBeTruthy();
    // Role queries skip hidden elements, so this shows that the dashboard is hidden, while the
    // identity check below shows that it was not removed.
    expect(screen.queryByRole('region', { name: 'Ruas Jalan' })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Dashboard' }));
    expect(dashboardScroller()).toBe(scroller);
    expect(scroller.scrollTop).toBe(300);
    expect(recapRows('Ruas Jalan').Jumlah).toBe('3');
    // One request in total: coming back to the tab does not load the recap again.
    expect(backend.acts()).toEqual(['DataDashboard']);
  });

  it('runs the home guard while it exists: a mocked location raises the home dialog', async () => {
    const { device, services } = await startHome();
    // The spy still calls the real method, so the guard sees the mocked location while its checks
    // are counted.
    const detect = vi.spyOn(device.mockLocation, 'isLocationMocked');
    device.setMocked(true);
    act(() => device.emitLifecycle('resumed'));
    // The identity normalizer keeps line breaks and spaces as they are; by default the query
    // collapses them in the page's text, and a text with line breaks would not match.
    expect(await screen.findByText(FAKE_GPS_TEXTS.home, { normalizer: (text) => text })).toBeTruthy();

    act(() => replaceWithElement(services, <p>gone</p>));
    // Counted after the home screen is replaced, so a check made by the guard on `resumed` from
    // here on would raise the number.
    const checks = detect.mock.calls.length;
    act(() => device.emitLifecycle('resumed'));
    expect(detect.mock.calls.length).toBe(checks);
  });
});

describe('dashboard header', () => {
  // The last case separates an empty `nama` from a missing record: the name stays empty and does
  // not become "Surveyor".
  it.each<[string, UserRecord | undefined, string]>([
    ['no user record at all', undefined, 'Surveyor'],
    ['a record without foto', { ...officer, foto: undefined }, officer.nama],
    ['a record with an empty nama', { ...officer, nama: '', foto: undefined }, ''],
  ])('shows the asset picture for %s', async (_name, user, name) => {
    if (user) {
      await startHome(user);
    } else {
      // `startHome(undefined)` would fall back to its default `officer`, so the case without a
      // record needs its own start.
      await homeWithoutUser({ DataDashboard: () => recapReply(1) });
    }
    expect(screen.getByText('Hello,').nextElementSibling?.textContent).toBe(name);
    expect(avatar().getByRole('img', { name: 'Foto profil' }).getAttribute('src')).toBe(AVATAR_ASSET);
  });

  it("shimmers while the officer's photo loads and shows the red error icon when it fails", async () => {
    await startHome();
    const photo = avatar().getByRole('img', { name: 'Foto profil' });
    expect(photo.getAttribute('src')).toBe(officer.foto);
    expect(document.querySelector('.dashboard-header__avatar .shimmer')).not.toBeNull();
    fireEvent.error(photo);
    expect(avatar().getByRole('img', { name: 'Foto profil gagal dimuat' })).toBeTruthy();
    // A name given as a string must match in full, so the error icon's longer label is not found
    // here.
    expect(avatar().queryByRole('img', { name: 'Foto profil' })).toBeNull();
  });
});

describe('dashboard refresh', () => {
  /** The backend and the session record what runs, in the order it runs. */
  function startRecorded(firstRecap: () => Response) {
    const order: string[] = [];
    const dashboardReplies: (() => Response | Promise<Response>)[] = [firstRecap];
    const app = renderApp({
      store: signedInStore(),
      acts: {
        DataDashboard: () => {
          order.push('dashboard');
          // Replies are used up in order; once the queue is empty, each further request gets a
          // count of 9.
          return (dashboardReplies.shift() ?? (() => recapReply(9)))();
        },
        DataLogin: () => {
          order.push('login');
          // The name differs from the stored one, so the header can show that the new sign-in
          // reached it.
          return jsonReply({ status: true, data: { ...officer, nama: 'Budi Santoso, S.T.' } });
        },
      },
      configure: (services) => {
        // Bound to the session because the method is taken off its object and called from the
        // replacement below.
        const load = services.session.loadFromStore.bind(services.session);
        services.session.loadFromStore = async () => {
          order.push('load');
          await load();
        };
      },
    });
    return { ...app, order, dashboardReplies };
  }

  it('signs in again, reads the store, then reloads the recap, showing the skeleton meanwhile', async () => {
    const { order, dashboardReplies } = startRecorded(() => recapReply(3));
    await screen.findByRole('region', { name: 'Ruas Jalan' });
    // The dashboard's own store read on first show waits for a frame and a timer, so it can come
    // after the recap. Clearing the list before it has run would let that "load" slip into the
    // steps of the refresh.
    await waitFor(() => expect(order).toContain('load'));
    order.length = 0;
    let answer!: (response: Response) => void;
    // Holds the second recap request open, which keeps the skeleton on screen long enough to be
    // checked.
    dashboardReplies.push(() => new Promise<Response>((resolve) => (answer = resolve)));

    await pullDown(dashboardScroller());
    await screen.findByRole('progressbar', { name: 'Memuat rekap dashboard' });
    // The recap comes last, when the new sign-in has already been stored and read back.
    expect(order).toEqual(['login', 'load', 'dashboard']);
    expect(screen.getByText('Budi Santoso, S.T.')).toBeTruthy();
    answer(recapReply(9));
    await waitFor(() => expect(recapRows('Ruas Jalan').Jumlah).toBe('9'));
  });

  it('loads a failed recap again, so the officer recovers from the failure text with a pull', async () => {
    // Only the first reply fails; the queue is then empty, so the pull gets the default count of
    // 9.
    const { order } = startRecorded(() => jsonReply({}, 500));
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe(RECAP_FAILURE_TEXT);
    await waitFor(() => expect(order).toContain('load'));
    order.length = 0;
    await pullDown(dashboardScroller());
    await waitFor(() => expect(recapRows('Ruas Jalan').Jumlah).toBe('9'));
    expect(order).toEqual(['login', 'load', 'dashboard']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a connection shows the notice and reloads nothing', async () => {
    const { order, device } = startRecorded(() => recapReply(3));
    await screen.findByRole('region', { name: 'Ruas Jalan' });
    await waitFor(() => expect(order).toContain('load'));
    order.length = 0;
    // An empty list stands for a device with no connection.
    device.setConnection([]);
    await pullDown(dashboardScroller());
    expect(await screen.findByText(REFRESH_OFFLINE_TEXT)).toBeTruthy();
    // The connection is checked before anything else, so neither the sign-in nor the store read
    // has run, and the old count of 3 stays.
    expect(order).toEqual([]);
    expect(recapRows('Ruas Jalan').Jumlah).toBe('3');
  });
});

describe('menu cards', () => {
  // The last entry of the navigation stack is the screen on top; its element's props show what the
  // card opened.
  const topScreen = (services: ReturnType<typeof renderApp>['services']) =>
    services.navigation.getSnapshot().at(-1)?.element as { props: SegmentListProps } | undefined;

  it.each([
    ['Pemeriksaan/Survei Kondisi PJ', 'inspection'],
    ['Pendataan Perawatan PJ', 'maintenance'],
  ])('"%s" shrinks on the tap and opens the %s segment list 150 ms later', async (title, mode) => {
    const { services } = await startHome();
    // Faked only after `startHome`, whose waiting needs real time to pass.
    vi.useFakeTimers();
    const card = screen.getByRole('button', { name: new RegExp(title) });
    fireEvent.click(card);
    expect(card.dataset.pressed).toBe('true');
    // One millisecond short of the wait the stack still holds just the home screen; the next
    // millisecond pushes the list and releases the card.
    act(() => vi.advanceTimersByTime(MENU_PRESS_MS - 1));
    expect(services.navigation.depth).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(services.navigation.depth).toBe(2);
    expect(card.dataset.pressed).toBe('false');
    expect(topScreen(services)?.props).toEqual({ mode, act: 'DataPemasangan' });
  });

  // The taps come at 0 and 100 ms. The first opens its screen at 150 (depth 2), nothing more has
  // happened at 249, and the second opens at 250 (depth 3), so a second tap neither cancels nor
  // restarts the first wait.
  it('runs the action once per tap, each after its own wait', async () => {
    const { services } = await startHome();
    vi.useFakeTimers();
    const card = screen.getByRole('button', { name: /Pemeriksaan\/Survei Kondisi PJ/ });
    fireEvent.click(card);
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(card);
    act(() => vi.advanceTimersByTime(50));
    expect(services.navigation.depth).toBe(2);
    act(() => vi.advanceTimersByTime(99));
    expect(services.navigation.depth).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(services.navigation.depth).toBe(3);
    // A further second shows that no extra action is still pending after the two.
    act(() => vi.advanceTimersByTime(1000));
    expect(services.navigation.depth).toBe(3);
  });
});
