import { writeFailureOf } from '../backend/writeFailure';
import type { SendOutcome } from './sendPolicy';

/** Why an attempt failed, as the outbox screen says it. */
export const OUTBOX_FAILURE_TEXTS = {
  connection: 'Tidak ada koneksi ke server',
  timeout: 'Server tidak menjawab tepat waktu',
  server: 'Server sedang bermasalah',
  challenge: 'Server sedang memeriksa koneksi',
  session: 'Sesi login tidak diterima server',
  refused: 'Server menolak data',
  photo: 'Foto tidak dapat dibaca lagi',
  data: 'Data tidak lengkap',
} as const;

/**
 * The outcome of a write that failed. `repeated`: the write made more than one attempt, so an earlier one
 * may have been stored whatever the last one met.
 */
export function failureOutcome(error: unknown, repeated: boolean): SendOutcome {
  const settle = (reason: string): SendOutcome =>
    repeated ? { kind: 'lost', reason } : { kind: 'failed', reason };
  const failure = writeFailureOf(error);
  switch (failure.kind) {
    case 'offline':
      return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.connection };
    case 'timeout':
      return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.timeout };
    case 'lostReply':
      return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.server };
    case 'server':
      return settle(OUTBOX_FAILURE_TEXTS.server);
    case 'challenge':
      return settle(OUTBOX_FAILURE_TEXTS.challenge);
    case 'session':
      return { kind: 'session', reason: OUTBOX_FAILURE_TEXTS.session };
    case 'refused': {
      const detail = failure.detail?.trim();
      return {
        kind: 'refused',
        reason: detail ? `${OUTBOX_FAILURE_TEXTS.refused}: ${detail}` : OUTBOX_FAILURE_TEXTS.refused,
      };
    }
    case 'photo':
      return { kind: 'refused', reason: OUTBOX_FAILURE_TEXTS.photo };
    case 'invalid':
    case 'unexpected':
      // The item's own data cannot be turned into a request: sending it again cannot help.
      return { kind: 'refused', reason: OUTBOX_FAILURE_TEXTS.data };
  }
}
