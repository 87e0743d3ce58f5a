import { describe, expect, it, vi } from 'vitest';
import type { Draft, DraftStore } from './draftStore';
import { lazyDraftStore } from './loadedOnUse';

const draft: Draft = { fields: { note: 'Tiang miring' }, savedAt: 1 };

describe('a draft store opened on first use', () => {
  it('loads once for every call, and again after a load that failed', async () => {
    const kept = new Map<string, Draft>();
    const real: DraftStore = {
      read: async (key) => kept.get(key),
      write: async (key, value) => {
        kept.set(key, value);
        return 'stored';
      },
      remove: async (key) => void kept.delete(key),
    };
    const load = vi
      .fn<() => Promise<DraftStore>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue(real);
    const store = lazyDraftStore(load);
    expect(load).not.toHaveBeenCalled();

    await expect(store.write('u1.inspection-entry.7', draft)).rejects.toThrow('chunk unreachable');
    await Promise.all([store.write('u1.inspection-entry.7', draft), store.read('u1.inspection-entry.7')]);
    expect(await store.read('u1.inspection-entry.7')).toEqual(draft);
    await store.remove('u1.inspection-entry.7');
    expect(await store.read('u1.inspection-entry.7')).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
