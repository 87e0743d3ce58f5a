import { WriteError, type WriteFailureKind } from '../backend/writeFailure';
import { failureWords } from '../outbox/failureWords';

/** A failed save in the officer's words, and whether sending the same form again can help. */
export interface SaveFailure {
  reason: string;
  retryable: boolean;
}

/** The panel's own words; why the save failed comes from `FAILURE_WORDS`. */
export const FAILURE_TEXTS = {
  title: 'Data belum tersimpan',
  retry: 'Coba Lagi',
  leave: 'Kirim Nanti',
} as const;

/** What sending the same form again cannot change: the photo is gone, or the form's data is wrong. */
const NOT_RETRYABLE: ReadonlySet<WriteFailureKind> = new Set(['photo', 'invalid', 'unexpected']);

/** Why a save failed, from the write's error; an error of the form's own data is not worth resending. */
export function describeFailure(error: unknown): SaveFailure {
  // Anything but a write's failure was raised by the form itself before it wrote.
  const failure = error instanceof WriteError ? error : new WriteError(String(error), 'invalid');
  return { reason: failureWords(failure, 'form'), retryable: !NOT_RETRYABLE.has(failure.kind) };
}
