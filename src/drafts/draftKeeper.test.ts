/*
 * Runs the keeper directly over in-memory stores, with no form on screen, then checks the key and
 * basis functions on their own. The keeper tests turn on order: `check` must answer before an
 * update counts, and a store whose writes are held back shows what happens when a removal or a
 * clearing is asked for while a write is still unfinished. Since `flush` and `finish` return the
 * keeper's queue, awaiting one waits for the store calls queued so far. The last two groups
 * compare keys and bases as plain strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Draft } from '../platform/draftStore';
import { setLogSink } from '../platform/log';
import { DraftKeeper } from './draftKeeper';
import { draftKey, editBasis, entryBasis } from './formDraft';
import { MemoryDraftStore } from '../testing/memoryDraftStore';

const KEY = 'u17.inspection-entry.101';
/**
 * The form `basisOf` gives an entry: the id as text, then null for a creation time the record
 * lacks.
 */
const BASIS = '["101",null]';
const kept: Draft = { fields: { note: 'kerja kemarin' }, savedAt: 1, basis: BASIS };

/** A device store whose writes finish only when the test lets them. */
class SlowStore extends MemoryDraftStore {
  readonly pending: Array<() => void> = [];
  override async write(key: string, draft: Draft) {
    // The parent's write starts after the release, so the stored drafts stay as they were until a
    // test shifts a resolver off `pending`.
    await new Promise<undefined>((resolve) => this.pending.push(() => resolve(undefined)));
    return super.write(key, draft);
  }
}

describe('draft keeper', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  it('removes the draft after a save even while a write is still on its way', async () => {
    const store = new SlowStore();
    const keeper = new DraftKeeper({ store, key: KEY, basis: BASIS, untouched: {} });
    await keeper.check();
    keeper.update({ fields: { note: 'a' }, photo: undefined });
    // Not awaited: the returned queue cannot settle before the held write is released further
    // down.
    void keeper.flush();
    await vi.waitFor(() => expect(store.pending).toHaveLength(1));
    // Asked for before the release, so the removal queues behind the write. If it ran first, the
    // write would land afterwards and leave a draft of work already saved.
    const finished = keeper.finish();
    store.pending.shift()?.();
    await finished;
    expect(store.drafts.has(KEY)).toBe(false);
  });

  it.each([
    ['left on the offer', (keeper: DraftKeeper) => keeper.close()],
    [
      'restored and hidden before the form renders it',
      (keeper: DraftKeeper) => {
        // The restored values replace the blank ones in `latest` and equal what `check` read, so
        // the flush finds nothing to write. Without them the blank form would count as untouched
        // and the draft would be removed.
        keeper.resume({ fields: kept.fields, photo: undefined });
        return keeper.flush();
      },
    ],
  ])('writes nothing over the draft on offer: %s', async (_, then) => {
    const store = new MemoryDraftStore();
    store.drafts.set(KEY, kept);
    const keeper = new DraftKeeper({ store, key: KEY, basis: BASIS, untouched: { note: '' } });
    expect(await keeper.check()).toBe(kept);
    keeper.update({ fields: { note: '' }, photo: undefined });
    await keeper.flush();
    await then(keeper);
    // Compares identity on purpose: `persist` builds a new object, so even a rewrite with equal
    // fields would fail here.
    expect(store.drafts.get(KEY)).toBe(kept);
  });
});

describe('draft keeper on a full device', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  const keeping = async (store: MemoryDraftStore) => {
    const keeper = new DraftKeeper({ store, key: KEY, basis: BASIS, untouched: { note: '' } });
    const changes: boolean[] = [];
    keeper.onDeviceFullChange(() => changes.push(keeper.deviceFull));
    await keeper.check();
    return { keeper, changes };
  };

  it('says so until a write lands, and writes the refused values again once there is room', async () => {
    const store = new MemoryDraftStore();
    store.full = true;
    const { keeper, changes } = await keeping(store);
    keeper.update({ fields: { note: 'Tiang miring' }, photo: undefined });
    await keeper.flush();
    expect(keeper.deviceFull).toBe(true);

    store.full = false;
    // Nothing changed on the form since: the app going to the background is what writes it.
    await keeper.flush();
    expect(store.drafts.get(KEY)?.fields).toEqual({ note: 'Tiang miring' });
    // One call per change: the refused write gives true and the one that lands gives false.
    expect(changes).toEqual([true, false]);
  });

  it('clears once the form is back as it opened, after a full answer still on its way', async () => {
    const store = new SlowStore();
    store.full = true;
    const { keeper } = await keeping(store);
    keeper.update({ fields: { note: 'a' }, photo: undefined });
    void keeper.flush();
    await vi.waitFor(() => expect(store.pending).toHaveLength(1));
    keeper.update({ fields: { note: '' }, photo: undefined });
    // Queues the clearing behind the held write. That write answers full first and sets the flag,
    // then the clearing resets it; done at once, it would be undone by the late answer.
    const flushed = keeper.flush();
    store.pending.shift()?.();
    await flushed;
    expect(keeper.deviceFull).toBe(false);
  });
});

describe('draftKey', () => {
  // An id must be a whole number from 0 up to the safe integer limit. Past that limit different
  // ids can round to the same number and would share one key.
  it.each<[number | undefined, number | undefined, string | undefined]>([
    [17, 101, 'u17.inspection-entry.101'],
    [undefined, 101, undefined],
    [17, undefined, undefined],
    [-3, 101, undefined],
    [17, 1.5, undefined],
    [17, Number.MAX_SAFE_INTEGER + 2, undefined],
  ])('officer %s, target %s → %s', (userId, targetId, key) => {
    expect(draftKey(userId, 'inspection-entry', targetId)).toBe(key);
  });
});

describe('draft bases', () => {
  const record = {
    id: 55,
    created_at: '2026-05-19 09:15:00',
    keterangan: 'Tiang miring',
    nama_sub_jenis: 'Rambu',
  };
  const entry = (changed: object) => entryBasis({ ...record, ...changed }) === entryBasis(record);
  const edit = (changed: object) =>
    editBasis({ ...record, ...changed }, ['keterangan']) === editBasis(record, ['keterangan']);

  // An entry basis holds the id and creation time alone, so an edited note leaves it equal. The
  // edit basis adds `updated_at` and the listed `keterangan`; `nama_sub_jenis` is not listed, so
  // changing it makes no difference.
  it.each<[string, (changed: object) => boolean, object, boolean]>([
    ['entry: the id given to a newer record', entry, { created_at: '2026-06-02 08:00:00' }, false],
    [
      'entry: the record it adds to was edited',
      entry,
      { keterangan: 'Diganti', updated_at: '2026-06-02' },
      true,
    ],
    ['edit: the id given to a newer record', edit, { created_at: '2026-06-02 08:00:00' }, false],
    ['edit: a value the form starts from changed', edit, { keterangan: 'Diganti' }, false],
    ['edit: the backend says it was updated', edit, { updated_at: '2026-06-02 08:00:00' }, false],
    ['edit: the id as a text of the same digits', edit, { id: '55' }, true],
    ['edit: a value the form does not show changed', edit, { nama_sub_jenis: 'Rambu larangan' }, true],
  ])('%s: same basis %s', (_, sameBasis, changed, same) => {
    expect(sameBasis(changed)).toBe(same);
  });
});
