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

/** The time a record was written, in the form the seeded records carry (UTC). */
export function now(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}
