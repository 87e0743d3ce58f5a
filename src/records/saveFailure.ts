import { WriteError, type WriteFailureKind } from '../backend/writeFailure';

/** A failed save in the officer's words, and whether sending the same form again can help. */
export interface SaveFailure {
  reason: string;
  retryable: boolean;
}

export const FAILURE_TEXTS = {
  title: 'Data belum tersimpan',
  retry: 'Coba Lagi',
  leave: 'Kirim Nanti',
  connection: 'Tidak ada koneksi ke server. Periksa sinyal atau data seluler, lalu coba lagi.',
  timeout: 'Server tidak menjawab tepat waktu. Periksa sinyal, lalu coba lagi.',
  session: 'Sesi login sudah berakhir atau tidak diterima server. Silakan login kembali.',
  refused: 'Server menolak data',
  server: 'Server sedang bermasalah. Coba lagi beberapa saat lagi.',
  challenge: 'Server sedang memeriksa koneksi dan belum menerima data. Coba lagi beberapa saat lagi.',
  photo: 'Foto tidak dapat dibaca lagi. Pilih atau ambil foto kembali.',
  other: 'Data PJ ini tidak lengkap, sehingga tidak dapat dikirim.',
} as const;

const retryable = (reason: string): SaveFailure => ({ reason, retryable: true });
const notRetryable = (reason: string): SaveFailure => ({ reason, retryable: false });

const FAILURES: Record<Exclude<WriteFailureKind, 'refused'>, SaveFailure> = {
  offline: retryable(FAILURE_TEXTS.connection),
  timeout: retryable(FAILURE_TEXTS.timeout),
  lostReply: retryable(FAILURE_TEXTS.server),
  challenge: retryable(FAILURE_TEXTS.challenge),
  session: retryable(FAILURE_TEXTS.session),
  server: retryable(FAILURE_TEXTS.server),
  photo: notRetryable(FAILURE_TEXTS.photo),
  // The form's own data could not be turned into a request (an id that does not parse); the notice
  // carries the exact error.
  invalid: notRetryable(FAILURE_TEXTS.other),
  unexpected: notRetryable(FAILURE_TEXTS.other),
};

/** Why a save failed, from the write's error; an error of the form's own data is not worth resending. */
export function describeFailure(error: unknown): SaveFailure {
  // Anything but a write's failure was raised by the form itself before it wrote.
  if (!(error instanceof WriteError)) return FAILURES.invalid;
  if (error.kind === 'refused') return retryable(withDetail(FAILURE_TEXTS.refused, error.detail));
  return FAILURES[error.kind];
}

function withDetail(lead: string, detail: string | undefined): string {
  const text = detail?.trim();
  return text ? `${lead}: ${text}` : `${lead}.`;
}
