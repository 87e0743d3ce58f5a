import { describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { fakeBackend, jsonReply, TEST_SETTINGS } from '../testing/fakeBackend';
import { MemoryReadStore } from '../testing/memoryReadStore';
import { lazyRememberedReads } from './lazyReads';
import { createBackendReads } from './reads';
import { createRememberedReads } from './rememberedReads';

setLogSink(() => undefined);

describe('lazy remembered reads', () => {
  it.each<[string, { module?: boolean; store?: boolean }]>([
    ['their code does not arrive', { module: true }],
    ['the device store does not open', { store: true }],
  ])('read from the backend as before while %s, and take them up at a later read', async (_name, fails) => {
    let reply = 1;
    const backend = fakeBackend({
      DataRuasJalan: () =>
        reply === 0 ? jsonReply({}, 500) : jsonReply({ status: true, data: [{ id: reply }] }),
    });
    const store = new MemoryReadStore();
    const failing = { ...fails };
    const reads = lazyRememberedReads(
      {
        reads: createBackendReads({ settings: TEST_SETTINGS, fetch: backend.fetch }),
        openStore: async () => {
          if (failing.store) throw new Error('IndexedDB unavailable');
          return store;
        },
        connectivity: { connectionKinds: async () => ['wifi'] },
        officerId: () => 17,
      },
      async () => {
        if (failing.module) throw new TypeError('Failed to fetch dynamically imported module');
        return { createRememberedReads };
      },
    );
    expect((await reads.fetchSegments(3)).value.data).toEqual([{ id: 1 }]);
    expect(store.replies.size).toBe(0);

    failing.module = failing.store = false;
    reply = 2;
    expect((await reads.fetchSegments(3)).value.data).toEqual([{ id: 2 }]);
    reply = 0;
    expect((await reads.fetchSegments(3)).value.data).toEqual([{ id: 2 }]);
    expect(backend.acts()).toEqual(['DataRuasJalan', 'DataRuasJalan', 'DataRuasJalan']);
  });
});
