import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWithin } from './fetchWithin';
import type { FetchFn, FetchInit } from './http';

/** A request whose headers never come; it ends only when its signal aborts, if `honoursSignal`. */
function hanging(honoursSignal: boolean) {
  const seen: FetchInit[] = [];
  const fetch: FetchFn = (_url, init = {}) => {
    seen.push(init);
    return new Promise((_resolve, reject) => {
      if (honoursSignal) init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  };
  return { fetch, seen };
}

const settled = (promise: Promise<unknown>) => {
  let outcome: { error: unknown } | { value: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return () => outcome;
};

describe('fetchWithin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a client that honours the signal', true],
    ['a client that ignores it', false],
  ])('gives up at the limit with a TimeoutError, for %s, and aborts the request', async (_name, honours) => {
    const { fetch, seen } = hanging(honours);
    const outcome = settled(fetchWithin(fetch, 'https://backend.test/ws/live', {}, 3000));
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({ error: expect.objectContaining({ name: 'TimeoutError' }) });
    expect(outcome()).toMatchObject({ error: { message: 'Request timed out after 3 s' } });
    expect(seen[0]?.signal?.aborted).toBe(true);
  });

  it('still lets the caller’s own signal abort the request before the limit', async () => {
    const { fetch } = hanging(true);
    const caller = new AbortController();
    const outcome = settled(
      fetchWithin(fetch, 'https://backend.test/ws/live', { signal: caller.signal }, 3000),
    );
    const reason = new Error('the caller’s own limit');
    caller.abort(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ error: reason });
  });

  it('leaves a reply whose headers came in time alone: no abort later cuts off its body', async () => {
    const seen: FetchInit[] = [];
    const fetch: FetchFn = async (_url, init = {}) => {
      seen.push(init);
      return new Response('{}');
    };
    await fetchWithin(fetch, 'https://backend.test/ws/live', {}, 3000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen[0]?.signal?.aborted).toBe(false);
  });
});
