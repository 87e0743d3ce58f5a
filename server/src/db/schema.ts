// Columns without a declared type keep whatever was stored (a number or a text), because the wire
// contract lets those values arrive as either and the seed exercises both.
/** Replies of keyed writes; created on its own too, for a database made before it existed. */
export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  api_user TEXT NOT NULL,
  act TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (api_user, act, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
`;

/**
 * The tables the writes insert into and delete from. Their ids never come again (AUTOINCREMENT): a plain
 * INTEGER PRIMARY KEY hands a deleted newest id to the next insert, and the app, which keys its form
 * drafts by record id, then offered a deleted record's draft on the new one.
 */
export const RECORD_TABLES = ['pemeriksaan', 'perawatan'] as const;

export const SCHEMA = `
CREATE TABLE status_jalan (
  id INTEGER PRIMARY KEY,
  status_jalan TEXT NOT NULL
);

CREATE TABLE instansi (
  id INTEGER PRIMARY KEY,
  nama_instansi TEXT NOT NULL,
  alamat_instansi TEXT NOT NULL,
  email_instansi TEXT NOT NULL,
  telepon_instansi TEXT NOT NULL,
  kepala_instansi TEXT NOT NULL,
  status_jalan_id INTEGER NOT NULL REFERENCES status_jalan(id),
  nama_provinsi TEXT NOT NULL,
  nama_kabupaten TEXT NOT NULL,
  logo TEXT
);

CREATE TABLE pengguna (
  id INTEGER PRIMARY KEY,
  nip TEXT NOT NULL,
  nama TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  no_hp TEXT NOT NULL,
  alamat TEXT NOT NULL,
  nama_golongan TEXT NOT NULL,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  foto TEXT,
  password_hash TEXT NOT NULL
);

CREATE TABLE ruas_jalan (
  id INTEGER PRIMARY KEY,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  kode_ruas TEXT NOT NULL,
  nama_ruas TEXT NOT NULL,
  panjang,
  layanan TEXT NOT NULL,
  jumlah_lajur,
  status_jalan_id,
  luls_satu REAL NOT NULL,
  bt_satu REAL NOT NULL,
  luls_dua REAL NOT NULL,
  bt_dua REAL NOT NULL,
  nama_jalan TEXT NOT NULL,
  kecamatan TEXT NOT NULL,
  kabupaten TEXT NOT NULL,
  provinsi TEXT NOT NULL,
  kode_pos TEXT NOT NULL
);
CREATE INDEX ruas_jalan_instansi ON ruas_jalan(instansi_id);

CREATE TABLE jenis_pj (
  id INTEGER PRIMARY KEY,
  nama_perlengkapan TEXT NOT NULL
);

CREATE TABLE sub_jenis_pj (
  id INTEGER PRIMARY KEY,
  jenis_pj_id INTEGER NOT NULL REFERENCES jenis_pj(id),
  nama_sub_jenis TEXT NOT NULL,
  status INTEGER NOT NULL,
  icon TEXT NOT NULL
);

CREATE TABLE klasifikasi (
  id INTEGER PRIMARY KEY,
  nama_klasifikasi TEXT NOT NULL
);

CREATE TABLE pemasangan (
  id INTEGER PRIMARY KEY,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  ruas_id INTEGER NOT NULL REFERENCES ruas_jalan(id),
  sub_jenis_pj_id INTEGER NOT NULL REFERENCES sub_jenis_pj(id),
  klasifikasi_id INTEGER NOT NULL REFERENCES klasifikasi(id),
  jumlah,
  satuan TEXT NOT NULL,
  tahun_bangun,
  spesifikasi TEXT NOT NULL,
  sta TEXT NOT NULL,
  gambar,
  luls,
  bt
);
CREATE INDEX pemasangan_ruas ON pemasangan(ruas_id);

CREATE TABLE pemeriksaan (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  ruas_id INTEGER NOT NULL REFERENCES ruas_jalan(id),
  pemasangan_id INTEGER NOT NULL REFERENCES pemasangan(id),
  user_id INTEGER NOT NULL REFERENCES pengguna(id),
  kondisi TEXT NOT NULL,
  rekomendasi TEXT NOT NULL,
  keterangan TEXT NOT NULL,
  gambar,
  created_at TEXT NOT NULL
);
CREATE INDEX pemeriksaan_ruas ON pemeriksaan(ruas_id);
CREATE INDEX pemeriksaan_pemasangan ON pemeriksaan(pemasangan_id);

CREATE TABLE perawatan (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  ruas_id INTEGER NOT NULL REFERENCES ruas_jalan(id),
  pemasangan_id INTEGER NOT NULL REFERENCES pemasangan(id),
  survei_id INTEGER NOT NULL REFERENCES pemeriksaan(id),
  user_id INTEGER NOT NULL REFERENCES pengguna(id),
  keterangan TEXT NOT NULL,
  gambar,
  created_at TEXT NOT NULL
);
CREATE INDEX perawatan_ruas ON perawatan(ruas_id);

CREATE TABLE hambatan_samping (
  id INTEGER PRIMARY KEY,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  ruas_id INTEGER NOT NULL REFERENCES ruas_jalan(id),
  jenis_hambatan TEXT NOT NULL,
  luls REAL NOT NULL,
  bt REAL NOT NULL
);

${IDEMPOTENCY_SCHEMA}
CREATE TABLE simpang (
  id INTEGER PRIMARY KEY,
  instansi_id INTEGER NOT NULL REFERENCES instansi(id),
  ruas_id INTEGER NOT NULL REFERENCES ruas_jalan(id),
  nama_simpang TEXT NOT NULL,
  jenis_simpang TEXT NOT NULL,
  luls REAL NOT NULL,
  bt REAL NOT NULL
);
`;

/** Child tables first, so that dropping them in this order never trips a foreign key. */
export const TABLES_CHILD_FIRST = [
  'idempotency_keys',
  'simpang',
  'hambatan_samping',
  'perawatan',
  'pemeriksaan',
  'pemasangan',
  'klasifikasi',
  'sub_jenis_pj',
  'jenis_pj',
  'ruas_jalan',
  'pengguna',
  'instansi',
  'status_jalan',
] as const;
