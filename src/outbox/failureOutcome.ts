import { writeFailureOf } from '../backend/writeFailure';
import { failureWords } from './failureWords';
import type { SendOutcome } from './sendPolicy';

/**
 * The outcome of a write that failed. `repeated`: the write made more than one attempt, so an earlier one
 * may have been stored whatever the last one met.
 */
export function failureOutcome(error: unknown, repeated: boolean): SendOutcome {
  const failure = writeFailureOf(error);
  const reason = failureWords(failure, 'outbox');
  switch (failure.kind) {
    case 'offline':
    case 'timeout':
    case 'lostReply':
      return { kind: 'lost', reason };
    case 'server':
    case 'challenge':
      return { kind: repeated ? 'lost' : 'failed', reason };
    case 'session':
      return { kind: 'session', reason };
    case 'refused':
    case 'photo':
    case 'invalid':
    case 'unexpected':
      // The backend turned it down, or the item's own data cannot be turned into a request: sending it
      // again cannot help.
      return { kind: 'refused', reason };
  }
}
