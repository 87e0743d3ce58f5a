import { describe, expect, it, vi } from 'vitest';
import { namedStack } from '../testing/navigation';
import { MemoryStore } from '../testing/fakeDevice';
import { NoticeCenter } from '../ui/notices';
import { SessionState } from './sessionState';
import { runSignOutFlow, signOut } from './signOut';

const signedInStore = (extra: Record<string, string> = {}) =>
  new MemoryStore({ user: '{}', id: '1', email: 'e', password: 'p', token: 't', ...extra });

describe('signOut', () => {
  it.each([
    ['keeps a dark theme', { theme: 'dark' }, { theme: 'dark' }],
    ['leaves an empty store when no theme was chosen', {}, {}],
    [
      "keeps the installation's settings for an offline start",
      { theme: 'light', settings: '{"backendUrl":"https://backend.test"}' },
      { theme: 'light', settings: '{"backendUrl":"https://backend.test"}' },
    ],
  ])('%s', async (_name, extra, expected) => {
    const store = signedInStore(extra);
    const session = new SessionState(store, { login: vi.fn() });
    const listener = vi.fn();
    session.subscribe(listener);
    await signOut(store, session);
    expect(store.snapshot()).toEqual(expected);
    expect(session.getSnapshot()).toEqual({ loggedIn: false, user: undefined });
    expect(listener).toHaveBeenCalled();
  });
});

describe('runSignOutFlow', () => {
  it('waits 2 s before clearing, shows "Sukses Logout.", then replaces the history 1 s later', async () => {
    const store = signedInStore({ theme: 'light' });
    const notices = new NoticeCenter();
    const navigation = namedStack();
    navigation.replaceAll({ name: 'home' });
    const steps: string[] = [];
    await runSignOutFlow({
      store,
      session: new SessionState(store, { login: vi.fn() }),
      notices,
      showWelcome: () => navigation.replaceAll({ name: 'welcome' }),
      isShown: () => true,
      closeDialog: () => steps.push('dialog closed'),
      wait: async (ms) => {
        steps.push(
          `wait ${ms}: ${notices.getSnapshot()?.text} / ${Object.keys(store.snapshot()).length} keys`,
        );
      },
    });
    expect(steps).toEqual([
      'dialog closed',
      'wait 2000: Mohon tunggu... / 6 keys',
      'wait 1000: Sukses Logout. / 1 keys',
    ]);
    expect(navigation.getSnapshot().map((entry) => entry.element)).toEqual(['welcome']);
  });

  it('still signs out, quietly, when the screen went away during the wait', async () => {
    const store = signedInStore();
    const navigation = namedStack();
    navigation.replaceAll({ name: 'home' });
    let shown = true;
    await runSignOutFlow({
      store,
      session: new SessionState(store, { login: vi.fn() }),
      notices: new NoticeCenter(),
      showWelcome: () => navigation.replaceAll({ name: 'welcome' }),
      isShown: () => shown,
      closeDialog: () => undefined,
      wait: async () => {
        shown = false;
      },
    });
    expect(store.snapshot()).toEqual({});
    expect(navigation.getSnapshot().map((entry) => entry.element)).toEqual(['home']);
  });
});
