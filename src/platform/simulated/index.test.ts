import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice } from '../../testing/fakeDevice';
import type { FetchFn, FetchInit } from '../http';
import { createSimulatedDevice } from '.';

describe('the simulated device’s write time limit', () => {
  const seen: FetchInit[] = [];
  /** Headers that never come, until the request is aborted. */
  const hang: FetchFn = (_url, init = {}) => {
    seen.push(init);
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    seen.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    delete window.lintasaSimulator;
  });

  const simulated = (limitMs: number | null) => {
    const device = createSimulatedDevice(createFakeDevice({ fetch: hang }), localStorage);
    window.lintasaSimulator?.setWriteTimeLimit(limitMs);
    return device;
  };

  const followed = (promise: Promise<unknown>) => {
    let error: unknown;
    promise.catch((reason: unknown) => (error = reason));
    return () => error;
  };

  it('fails a write under a limit of its own after the shorter simulated limit, as the writes’ own would', async () => {
    const device = simulated(3000);
    const writesOwn = new AbortController();
    const failure = followed(
      device.fetch('https://backend.test/ws/live', {
        method: 'POST',
        body: new FormData(),
        signal: writesOwn.signal,
      }),
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure()).toMatchObject({ name: 'TimeoutError', message: 'Request timed out after 3 s' });
    expect(seen[0]?.signal?.aborted).toBe(true);
  });

  it.each<[string, number | null, FetchInit]>([
    [
      'a read',
      3000,
      { method: 'POST', body: '{"act":"DataRuasJalan"}', signal: new AbortController().signal },
    ],
    ['an update (no time limit of its own)', 3000, { method: 'POST', body: new FormData() }],
    [
      'a write while no limit is set',
      null,
      { method: 'POST', body: new FormData(), signal: new AbortController().signal },
    ],
  ])('leaves %s alone', async (_name, limit, init) => {
    const failure = followed(simulated(limit).fetch('https://backend.test/ws/live', init));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failure()).toBeUndefined();
  });
});
