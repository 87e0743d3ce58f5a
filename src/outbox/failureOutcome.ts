import { WriteError } from '../backend/writeFailure';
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

// What HTTP clients raise when no reply came: fetch's TypeError, a time limit, an abort.
const NO_REPLY = new Set(['TypeError', 'NetworkError', 'AbortError']);

/**
 * The outcome of a write that threw. `repeated`: the write made more than one attempt, so an earlier one
 * may have been stored whatever the last one met.
 */
export function failureOutcome(error: unknown, repeated: boolean): SendOutcome {
  const settle = (reason: string): SendOutcome =>
    repeated ? { kind: 'lost', reason } : { kind: 'failed', reason };
  if (error instanceof WriteError) {
    switch (error.kind) {
      case 'refused': {
        const detail = error.detail?.trim();
        return {
          kind: 'refused',
          reason: detail ? `${OUTBOX_FAILURE_TEXTS.refused}: ${detail}` : OUTBOX_FAILURE_TEXTS.refused,
        };
      }
      case 'session':
        return { kind: 'session', reason: OUTBOX_FAILURE_TEXTS.session };
      case 'server':
        return settle(OUTBOX_FAILURE_TEXTS.server);
      case 'challenge':
        return settle(OUTBOX_FAILURE_TEXTS.challenge);
      case 'photo':
        return { kind: 'refused', reason: OUTBOX_FAILURE_TEXTS.photo };
    }
  }
  if (error instanceof Error || error instanceof DOMException) {
    if (error.name === 'TimeoutError') return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.timeout };
    if (NO_REPLY.has(error.name)) return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.connection };
    if (error.name === 'ReplyTooLargeError') return { kind: 'lost', reason: OUTBOX_FAILURE_TEXTS.server };
  }
  // The item's own data cannot be turned into a request: sending it again cannot help.
  return { kind: 'refused', reason: OUTBOX_FAILURE_TEXTS.data };
}
