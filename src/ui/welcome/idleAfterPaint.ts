/**
 * Runs `work` once the browser is idle after the next painted frame (at the latest `timeoutMs` after
 * that frame), so work the first screen can wait for never delays its first paint. Returns a cancel.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  let cancelIdle: () => void = () => undefined;
  const frame = requestAnimationFrame(() => {
    setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback !== 'function') {
        const timer = setTimeout(work, Math.min(timeoutMs, 200));
        cancelIdle = () => clearTimeout(timer);
        return;
      }
      const handle = requestIdleCallback(work, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}
