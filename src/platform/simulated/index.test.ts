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

  it('counts the limit again from each step of an upload that reports them', async () => {
    const device = simulated(3000);
    const steps: number[] = [];
    const failure = followed(
      device.fetch('https://backend.test/ws/live', {
        method: 'POST',
        body: new FormData(),
        signal: new AbortController().signal,
        onUploadProgress: (sent) => steps.push(sent),
      }),
    );
    const report = seen[0]?.onUploadProgress;
    // A slow uplink: a step every 2.5 s for 10 s, each within the limit of the one before.
    for (const sent of [1, 2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(2500);
      report?.(sent * 1000, 4000);
    }
    expect(failure()).toBeUndefined();
    expect(steps).toEqual([1000, 2000, 3000, 4000]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(failure()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure()).toMatchObject({ name: 'TimeoutError' });
  });

  it.each<[string, number | null, FetchInit]>([
    [
      'a read',
      3000,
      { method: 'POST', body: '{"act":"DataRuasJalan"}', signal: new AbortController().signal },
    ],
    ['a form sent without a time limit of its own', 3000, { method: 'POST', body: new FormData() }],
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
