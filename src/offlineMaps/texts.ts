/*
 * Holds the Indonesian wording for offline maps and the functions that put numbers and names into
 * it. Byte counts pass through `sizeText`, so they share its decimal units and comma.
 */
import { sizeText } from './areaRows';

/**
 * Some texts quote others: `interrupted` tells the officer to tap 'Lanjutkan', the word in
 * `resume`, so the two must change together.
 */
export const OFFLINE_MAP_TEXTS = {
  title: 'Peta Offline',
  noIndex: 'Instansi Anda tidak menyediakan peta offline.',
  indexFailed: 'Daftar peta offline gagal dimuat. Yang tampil hanya peta yang sudah ada di perangkat.',
  allAreas: 'Lokasi ruas tidak dapat dimuat, jadi semua area ditampilkan.',
  noCoveringArea: 'Tidak ada area peta yang mencakup ruas instansi Anda.',
  rejected: 'Area yang tidak dapat dipakai',
  none: 'Belum diunduh',
  current: 'Terbaru',
  outdated: 'Ada versi baru',
  download: 'Unduh',
  cancel: 'Batal',
  resume: 'Lanjutkan',
  update: 'Perbarui',
  remove: 'Hapus',
  removeTitle: 'Hapus peta?',
  removeText: 'Peta ini tidak lagi dapat dipakai tanpa sinyal sampai diunduh lagi.',
  mobileData: 'Izinkan unduhan dengan data seluler',
  wifiOnly: 'Peta hanya diunduh lewat Wi-Fi. Izinkan data seluler untuk mengunduh sekarang.',
  offline: 'Tidak ada koneksi internet. Mohon periksa jaringan Anda.',
  corrupt: 'Peta rusak: isinya tidak cocok dengan daftar peta, jadi tidak dipakai. Silakan unduh lagi.',
  wrongSize:
    'Daftar peta salah: ukuran peta ini tidak sama dengan berkasnya, jadi tidak dipakai. ' +
    'Peta dapat diunduh lagi setelah instansi memperbaiki daftar peta.',
  previousKept: 'Versi sebelumnya tetap dipakai',
  interrupted: 'Unduhan terhenti. Ketuk Lanjutkan untuk melanjutkan dari bagian yang sudah ada.',
  storeFailed: 'Peta tidak dapat disimpan di perangkat ini.',
  notListed: 'Tidak ada lagi di daftar peta instansi',
} as const;

/**
 * Rounds down so that 100% appears only once all bytes are in: 999 of 1000 gives 99. A size of 0
 * is divided as 1, which avoids NaN.
 */
const percent = (received: number, size: number) => Math.floor((100 * received) / Math.max(size, 1));

/**
 * With 400 of 1000 bytes this reads 'Mengunduh 40% (400 B dari 1,0 KB)'.
 */
export const downloadingText = (received: number, size: number) =>
  `Mengunduh ${percent(received, size)}% (${sizeText(received)} dari ${sizeText(size)})`;
/**
 * Takes the same numbers as `downloadingText`, so the percentage does not jump when a download
 * pauses.
 */
export const pausedText = (received: number, size: number) =>
  `Terhenti di ${percent(received, size)}% (${sizeText(received)} dari ${sizeText(size)})`;
export const usedText = (bytes: number) => `Ruang terpakai: ${sizeText(bytes)}`;
export const readyText = (name: string) => `Peta ${name} siap dipakai tanpa sinyal.`;
