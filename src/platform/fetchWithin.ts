import type { FetchFn, FetchInit } from './http';

/** A time limit that moves while it runs (an upload in progress pushes it back); `ms` is where it starts. */
export interface MovingLimit {
  ms: number;
  /** The limit once nothing moves any more: what the time-out's message names. */
  afterMs: number;
  /** Calls `rearm` with the time left, from now, whenever the limit moves. */
  subscribe(rearm: (ms: number) => void): void;
}

/**
 * A fetch that fails with a `TimeoutError` when the status line and headers have not arrived within
 * `limitMs`; the body is then read without a limit. The request is aborted as well, and a signal the caller
 * gave still aborts it. The own rejection also covers an HTTP client that ignores the signal.
 */
export async function fetchWithin(
  fetch: FetchFn,
  url: string,
  init: FetchInit,
  limit: number | MovingLimit,
): Promise<Response> {
  const controller = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
  const limitMs = typeof limit === 'number' ? limit : limit.afterMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  const timedOut = new Promise<never>((_resolve, reject) => {
    const arm = (ms: number) => {
      clearTimeout(timer);
      if (settled) return;
      timer = setTimeout(() => {
        const error = new Error(`Request timed out after ${limitMs / 1000} s`);
        error.name = 'TimeoutError';
        // Rejected before the abort, so the race settles with this error rather than the client's own.
        reject(error);
        controller.abort(error);
      }, ms);
    };
    arm(typeof limit === 'number' ? limit : limit.ms);
    if (typeof limit !== 'number') limit.subscribe(arm);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal }), timedOut]);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
