import type { FetchFn, FetchInit } from './http';

/**
 * A fetch that fails with a `TimeoutError` when the status line and headers have not arrived within
 * `limitMs`; the body is then read without a limit. The request is aborted as well, and a signal the caller
 * gave still aborts it. The own rejection also covers an HTTP client that ignores the signal.
 */
export async function fetchWithin(
  fetch: FetchFn,
  url: string,
  init: FetchInit,
  limitMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Request timed out after ${limitMs / 1000} s`);
      error.name = 'TimeoutError';
      // Rejected before the abort, so the race settles with this error rather than the client's own.
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
