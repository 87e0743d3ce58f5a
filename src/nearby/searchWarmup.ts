import type { JsonObject } from '../backend/json';
import { searchTextOf } from '../backend/records';

// Enough records per slice to finish a long list soon, few enough to stay far below one frame.
const AT_LEAST_PER_SLICE = 100;

/**
 * Builds the search texts of a freshly loaded list in idle time, a slice at a time, so the first keystroke
 * does not pay for thousands of them at once.
 */
export function prepareSearchTextsWhenIdle(records: readonly JsonObject[], signal: AbortSignal): void {
  let next = 0;
  const slice = (deadline?: IdleDeadline) => {
    if (signal.aborted) return;
    const sliceEnd = Math.min(records.length, next + AT_LEAST_PER_SLICE);
    while (next < records.length && (next < sliceEnd || (deadline?.timeRemaining() ?? 0) > 2)) {
      searchTextOf(records[next] as JsonObject);
      next += 1;
    }
    if (next < records.length) schedule();
  };
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(slice, { timeout: 1000 });
    else setTimeout(slice, 0);
  };
  schedule();
}
