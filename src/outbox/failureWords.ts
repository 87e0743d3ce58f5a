import type { WriteError, WriteFailureKind } from '../backend/writeFailure';
import { errorText } from '../platform/log';

/**
 * What each kind of failed write is called wherever the officer reads of it: `form` under the form that
 * failed, with what to do about it; `outbox` on the outbox card beside the attempt's time, and in the item
 * the sender writes. The Android background sender cannot read this module: `BackgroundSender.java`
 * keeps copies of the `outbox` words, and a test holds them equal.
 */
export const FAILURE_WORDS = {
  offline: {
    form: 'Tidak ada koneksi ke server. Periksa sinyal atau data seluler, lalu coba lagi.',
    outbox: 'Tidak ada koneksi ke server',
  },
  timeout: {
    form: 'Server tidak menjawab tepat waktu. Periksa sinyal, lalu coba lagi.',
    outbox: 'Server tidak menjawab tepat waktu',
  },
  // A reply that is no reply tells nothing: the officer hears of the server's trouble.
  lostReply: {
    form: 'Server sedang bermasalah. Coba lagi beberapa saat lagi.',
    outbox: 'Server sedang bermasalah',
  },
  challenge: {
    form: 'Server sedang memeriksa koneksi dan belum menerima data. Coba lagi beberapa saat lagi.',
    outbox: 'Server sedang memeriksa koneksi',
  },
  session: {
    form: 'Sesi login sudah berakhir atau tidak diterima server. Silakan login kembali.',
    outbox: 'Sesi login tidak diterima server',
  },
  server: {
    form: 'Server sedang bermasalah. Coba lagi beberapa saat lagi.',
    outbox: 'Server sedang bermasalah',
  },
  /** Followed by the backend's own message where it gave one. */
  refused: { form: 'Server menolak data', outbox: 'Server menolak data' },
  photo: {
    form: 'Foto tidak dapat dibaca lagi. Pilih atau ambil foto kembali.',
    outbox: 'Foto tidak dapat dibaca lagi',
  },
  // The form's own data could not be turned into a request (an id that does not parse).
  invalid: { form: 'Data PJ ini tidak lengkap, sehingga tidak dapat dikirim.', outbox: 'Data tidak lengkap' },
  unexpected: {
    form: 'Data PJ ini tidak lengkap, sehingga tidak dapat dikirim.',
    outbox: 'Data tidak lengkap',
  },
} as const satisfies Record<WriteFailureKind, { form: string; outbox: string }>;

/** The notices a failed save gives besides the words under the form. */
export const FAILURE_NOTICES = {
  sessionEnded: 'Sesi login sudah berakhir, silakan login kembali.',
  updateFailed: '❌ Gagal memperbarui data',
} as const;

/**
 * The failure in the words of `place`, a refusal followed by the backend's own; under the form a refusal
 * without them ends as a sentence.
 */
export function failureWords(failure: WriteError, place: 'form' | 'outbox'): string {
  const lead = FAILURE_WORDS[failure.kind][place];
  if (failure.kind !== 'refused') return lead;
  const detail = failure.detail?.trim();
  if (detail) return `${lead}: ${detail}`;
  return place === 'form' ? `${lead}.` : lead;
}

/**
 * The notice of a failed save: an entry form says the error itself, a refused session in the officer's
 * words; an edit form says the same line whatever failed.
 */
export function failureNotice(error: unknown, form: 'entry' | 'edit'): string {
  if (form === 'edit') return FAILURE_NOTICES.updateFailed;
  const text = errorText(error);
  return text.includes('403') ? FAILURE_NOTICES.sessionEnded : text;
}
