import type { StorablePhoto } from '../../../uploads/store.ts';
import type { ActRequest } from '../act.ts';

export interface WritePlan<Result> {
  /** A photo to place among the uploads; its stored path is handed to `write`. */
  readonly photo?: StorablePhoto;
  /** Row changes; runs inside the transaction. */
  readonly write: (storedPhoto: string | undefined) => Result;
  /** A stored photo that no record names once the write has committed. */
  readonly obsolete?: string | null;
}

/**
 * Runs a write in one transaction, its photo included: the photo is moved into place as the
 * transaction's last step, so that a failure before the commit leaves neither a row nor a file, and a
 * photo the write made obsolete is removed only once the commit holds.
 */
export function commitWrite<Result>(request: ActRequest, plan: WritePlan<Result>): Result {
  const placement = plan.photo ? request.uploads.place(plan.photo) : undefined;
  let result: Result;
  try {
    result = request.db.transaction(() => {
      const written = plan.write(placement?.stored);
      placement?.moveIntoPlace();
      return written;
    })();
  } catch (error) {
    placement?.undo();
    throw error;
  }
  if (plan.obsolete) request.uploads.removeUpload(plan.obsolete);
  return result;
}

/** The agencies' clock: record times are written as its wall clock, with no zone, as the seed's are. */
export const RECORD_TIME_ZONE = 'Asia/Jakarta';

// Swedish writes dates and times in the record's own form, "2026-12-20 08:05:09".
const wallClock = new Intl.DateTimeFormat('sv-SE', {
  timeZone: RECORD_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * The time a record was written, as the agencies' wall clock reads it. The app shows a time without a
 * zone as written, so a UTC time here read 7 hours behind on every card.
 */
export function now(at: Date = new Date()): string {
  return wallClock.format(at);
}
