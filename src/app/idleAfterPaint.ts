/** Set by the root once the first route has been painted; the start-up bench counts bytes up to it. */
export const FIRST_ROUTE_MARK = 'lintasa:first-route';

/** Where the mark never comes (a screen rendered without the root), the work waits this long at most. */
const MARK_WAIT_MS = 1000;

/**
 * How long the first route has the main thread to itself. An officer who taps at once must not wait
 * behind a chunk being evaluated or a slider being set up: the first idle moment after the paint is
 * often exactly when that tap arrives.
 */
export const SETTLE_MS = 300;

/**
 * Runs `work` once the browser is idle after the first route has been painted and has had a moment to
 * itself (`SETTLE_MS`; then at the latest `timeoutMs` later), so work the first screen can wait for never
 * delays its first paint, its hydration or the answer to its first tap, nor counts among the bytes the
 * first route needs. Returns a cancel.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  const cancels: Array<() => void> = [];
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(work, Math.min(timeoutMs, 200));
      cancels.push(() => clearTimeout(timer));
      return;
    }
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    cancels.push(() => cancelIdleCallback(handle));
  };
  const settled = () => {
    const timer = setTimeout(idle, SETTLE_MS);
    cancels.push(() => clearTimeout(timer));
  };
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => afterFirstRouteMark(settled, cancels), 0);
    cancels.push(() => clearTimeout(timer));
  });
  cancels.push(() => cancelAnimationFrame(frame));
  return () => {
    cancelled = true;
    for (const cancel of cancels) cancel();
  };
}

function afterFirstRouteMark(then: () => void, cancels: Array<() => void>): void {
  const marked = () => performance.getEntriesByName(FIRST_ROUTE_MARK, 'mark').length > 0;
  if (marked() || typeof PerformanceObserver !== 'function') return then();
  let observer: PerformanceObserver | undefined;
  const wait: { timer?: ReturnType<typeof setTimeout> } = {};
  let done = false;
  const stop = () => {
    done = true;
    observer?.disconnect();
    clearTimeout(wait.timer);
  };
  const once = () => {
    if (done) return;
    stop();
    then();
  };
  cancels.push(stop);
  try {
    observer = new PerformanceObserver(() => {
      if (marked()) once();
    });
    observer.observe({ type: 'mark' });
  } catch {
    return once();
  }
  wait.timer = setTimeout(once, MARK_WAIT_MS);
}
