import { WriteError } from '../backend/writeFailure';

/** A failed save in the officer's words, and whether sending the same form again can help. */
export interface SaveFailure {
  reason: string;
  retryable: boolean;
}

export const FAILURE_TEXTS = {
  title: 'Data belum tersimpan',
  retry: 'Coba Lagi',
  connection: 'Tidak ada koneksi ke server. Periksa sinyal atau data seluler, lalu coba lagi.',
  timeout: 'Server tidak menjawab tepat waktu. Periksa sinyal, lalu coba lagi.',
  session: 'Sesi login sudah berakhir atau tidak diterima server. Silakan login kembali.',
  refused: 'Server menolak data',
  server: 'Server sedang bermasalah. Coba lagi beberapa saat lagi.',
  challenge: 'Server sedang memeriksa koneksi dan belum menerima data. Coba lagi beberapa saat lagi.',
  photo: 'Foto tidak dapat dibaca lagi. Pilih atau ambil foto kembali.',
  other: 'Data PJ ini tidak lengkap, sehingga tidak dapat dikirim.',
} as const;

// What HTTP clients raise when no reply came: fetch's TypeError, a time limit, an abort.
const NO_REPLY = new Set(['TypeError', 'NetworkError', 'AbortError']);

/** Why a save failed, from the write's error; an error of the form's own data is not worth resending. */
export function describeFailure(error: unknown): SaveFailure {
  if (error instanceof WriteError) {
    switch (error.kind) {
      case 'refused':
        return { reason: withDetail(FAILURE_TEXTS.refused, error.detail), retryable: true };
      case 'session':
        return { reason: FAILURE_TEXTS.session, retryable: true };
      case 'server':
        return { reason: FAILURE_TEXTS.server, retryable: true };
      case 'challenge':
        return { reason: FAILURE_TEXTS.challenge, retryable: true };
      case 'photo':
        return { reason: FAILURE_TEXTS.photo, retryable: false };
    }
  }
  if (error instanceof Error || error instanceof DOMException) {
    if (error.name === 'TimeoutError') return { reason: FAILURE_TEXTS.timeout, retryable: true };
    if (NO_REPLY.has(error.name)) return { reason: FAILURE_TEXTS.connection, retryable: true };
    if (error.name === 'ReplyTooLargeError') return { reason: FAILURE_TEXTS.server, retryable: true };
  }
  // The form's own data could not be turned into a request (an id that does not parse); the notice
  // carries the exact error.
  return { reason: FAILURE_TEXTS.other, retryable: false };
}

function withDetail(lead: string, detail: string | undefined): string {
  const text = detail?.trim();
  return text ? `${lead}: ${text}` : `${lead}.`;
}
