import { recordKind } from '../backend/recordKinds';
import type { OutboxItem } from '../outbox/outboxItem';

export const OUTBOX_TEXTS = {
  title: 'Data Belum Terkirim',
  empty: 'Tidak ada data yang menunggu dikirim.',
  sendNow: 'Kirim Sekarang',
  change: 'Ubah',
  discard: 'Buang',
  discardTitle: 'Buang data ini?',
  discardText: 'Data yang ditolak server ini dihapus dari perangkat dan tidak dikirim.',
  cancel: 'Batal',
  sentHeading: 'Terkirim (disimpan 30 hari)',
  photoFitted: 'Foto diperkecil agar terkirim di sinyal lemah',
} as const;

const WHEN = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

/** "Pemeriksaan baru", "Perubahan perawatan". */
export function kindText(item: OutboxItem): string {
  const { kind, action } = item.write;
  const { noun } = recordKind(kind);
  return action === 'insert' ? `${noun[0]?.toUpperCase()}${noun.slice(1)} baru` : `Perubahan ${noun}`;
}

/** Where the save stands, in the officer's words. */
export function stateText(item: OutboxItem): string {
  switch (item.state) {
    case 'waiting':
      return item.failures > 0 ? 'Menunggu dikirim ulang' : 'Menunggu sinyal';
    case 'sending':
      return 'Sedang dikirim';
    case 'checking':
      return 'Memeriksa apakah data sudah sampai di server';
    case 'waitingForInspection':
      return 'Menunggu pemeriksaannya terkirim';
    case 'needsSignIn':
      return 'Perlu login ulang';
    case 'refused':
      return item.refusal ?? 'Ditolak server';
    case 'sent':
      return item.recordId === undefined ? 'Terkirim' : `Terkirim (ID: ${item.recordId})`;
  }
}

export function savedText(item: OutboxItem): string {
  return `Disimpan ${WHEN.format(item.savedAt)}`;
}

/** "Percobaan terakhir 20 Des 2026 08.15: Tidak ada koneksi ke server"; nothing before the first attempt. */
export function attemptText(item: OutboxItem): string | undefined {
  const last = item.lastAttempt;
  if (!last || item.state === 'sent') return undefined;
  const when = `Percobaan terakhir ${WHEN.format(last.at)}`;
  return last.failure ? `${when}: ${last.failure}` : when;
}

/** Said once the photo goes re-encoded smaller, after a slow link cut its upload; the original stays kept. */
export function photoFitText(item: OutboxItem): string | undefined {
  return item.photo && item.photoFitBytes !== undefined ? OUTBOX_TEXTS.photoFitted : undefined;
}
