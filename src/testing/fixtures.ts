import type { UserRecord } from '../session/userRecord';

/** The signed-in officer most tests use. */
export const officer: UserRecord = {
  id: 17,
  nip: '198701012010011001',
  nama: 'Budi Santoso',
  email: 'budi@dishub.test',
  no_hp: '0812',
  alamat: 'Jl. Magelang',
  nama_golongan: 'Penata Muda',
  instansi_id: 3,
  nama_instansi: 'Dinas Perhubungan',
  alamat_instansi: 'Jl. Kenari',
  email_instansi: 'dishub@test',
  telepon_instansi: '0274',
  kepala_instansi: 'Ir. Sri',
  status_jalan_id: '2',
  status_jalan: 'Jalan Kabupaten',
  nama_provinsi: 'DI Yogyakarta',
  nama_kabupaten: 'Sleman',
  foto: 'https://backend.test/media/officer.jpg',
};
