import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { MemoryStore } from '../testing/fakeDevice';
import { SessionState } from './sessionState';
import { encodeUserRecord } from './userRecord';
import { officer } from '../testing/fixtures';

function session(
  store: MemoryStore,
  login = vi.fn(
    async () => ({ status: true, data: { ...officer, nama: 'Budi Baru' } }) as Record<string, unknown>,
  ),
) {
  return { state: new SessionState(store, { login }), login };
}

describe('SessionState.loadFromStore', () => {
  it('signs in from a stored record and notifies', async () => {
    const { state } = session(new MemoryStore({ user: encodeUserRecord(officer) }));
    const listener = vi.fn();
    state.subscribe(listener);
    await state.loadFromStore();
    expect(state.getSnapshot()).toEqual({ loggedIn: true, user: officer });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is signed out without a stored record', async () => {
    const { state } = session(new MemoryStore());
    await state.loadFromStore();
    expect(state.getSnapshot()).toEqual({ loggedIn: false, user: undefined });
  });

  it.each(['not json', '[1]', JSON.stringify({ ...officer, id: 'x' })])(
    'rejects a stored record it cannot decode: %s',
    async (text) => {
      const { state } = session(new MemoryStore({ user: text }));
      await expect(state.loadFromStore()).rejects.toThrow();
    },
  );
});

describe('SessionState.refresh', () => {
  it('signs in again with the stored credentials and stores the new record', async () => {
    const store = new MemoryStore({
      email: 'budi@dishub.test',
      password: 'pw',
      user: encodeUserRecord(officer),
    });
    const { state, login } = session(store);
    await state.loadFromStore();
    await state.refresh();
    expect(login).toHaveBeenCalledWith('budi@dishub.test', 'pw');
    expect(state.user?.nama).toBe('Budi Baru');
    expect(JSON.parse(store.values.get('user') ?? '{}').nama).toBe('Budi Baru');
  });

  it('sends nothing without a stored password', async () => {
    const { state, login } = session(new MemoryStore({ email: 'budi@dishub.test' }));
    await state.refresh();
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: false, message: 'Email atau password salah' }],
    ['an undecodable record', { status: true, data: { ...officer, id: '17' } }],
    ['a record without ids', { status: true, data: { ...officer, id: null, instansi_id: null } }],
  ])('leaves the session as it was after %s', async (_name, reply) => {
    const store = new MemoryStore({ email: 'e', password: 'p', user: encodeUserRecord(officer) });
    const { state } = session(
      store,
      vi.fn(async () => reply),
    );
    await state.loadFromStore();
    await state.refresh();
    expect(state.user).toEqual(officer);
    expect(store.values.get('user')).toBe(encodeUserRecord(officer));
  });
});

describe('SessionState.readUserId', () => {
  it.each<[string | undefined, number | undefined]>([
    ['17', 17],
    [undefined, undefined],
    ['', undefined],
    ['17a', undefined],
    ['1.5', undefined],
  ])('stored %j gives %j', async (stored, expected) => {
    const restore = setLogSink(() => undefined);
    const { state } = session(new MemoryStore(stored === undefined ? {} : { id: stored }));
    expect(await state.readUserId()).toBe(expected);
    restore();
  });
});

describe('SessionState.dashboardIds', () => {
  it("names the signed-in officer's road status, agency and id, and zeros without a user", async () => {
    const session = new SessionState(new MemoryStore({ user: encodeUserRecord(officer) }), {
      login: vi.fn(),
    });
    expect(session.dashboardIds()).toEqual({ roadStatusId: '0', agencyId: 0, userId: 0 });
    await session.loadFromStore();
    expect(session.dashboardIds()).toEqual({
      roadStatusId: officer.status_jalan_id,
      agencyId: officer.instansi_id,
      userId: officer.id,
    });
  });
});
