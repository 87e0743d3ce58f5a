// Facts of the seeded demo world. Plain data with no imports and no side effects, so that the app's
// end-to-end tests can read coordinates and the officer from here without starting anything.

export interface SeedAgency {
  /**
   * Stored as given, not generated, because officers and segments refer to an agency by this
   * number in their own `instansi_id`.
   */
  readonly id: number;
  readonly nama_instansi: string;
  readonly alamat_instansi: string;
  readonly email_instansi: string;
  readonly telepon_instansi: string;
  readonly kepala_instansi: string;
  /**
   * Has to match an id in `STATUS_JALAN`: the demo agency holds 3, the neighbouring one 4.
   */
  readonly status_jalan_id: number;
  readonly nama_provinsi: string;
  readonly nama_kabupaten: string;
  /** Path below the media root, or null when the agency has no logo. */
  readonly logo: string | null;
}

/**
 * Holds no password. `seedDatabase` hashes the one configured password for each officer and stores
 * the result beside these fields.
 */
export interface SeedOfficer {
  readonly id: number;
  /**
   * A text because 18 digits are more than a JavaScript number can hold exactly. It may be empty,
   * as it is on `SECOND_OFFICER`.
   */
  readonly nip: string;
  readonly nama: string;
  /**
   * Compared without regard to case: `seedDatabase` refuses to seed when another officer already
   * has the address configured for the demo officer.
   */
  readonly email: string;
  /**
   * A text so that the leading zero survives.
   */
  readonly no_hp: string;
  readonly alamat: string;
  readonly nama_golongan: string;
  /**
   * Also decides whose ids may appear as `user_id` on inspections and maintenance, since
   * `inspectorsOf` selects officers by agency.
   */
  readonly instansi_id: number;
  /** Path below the media root, or null when the officer has no photo. */
  readonly foto: string | null;
}

/**
 * Decimal degrees. The latitudes here are negative because the places lie south of the equator, so
 * a lost sign would mirror a point to the northern side.
 */
export interface SeedPoint {
  readonly lat: number;
  readonly lon: number;
}

/**
 * One road stretch, treated as a straight line from `start` to `end`. Generated installations,
 * side friction and intersections are all placed relative to that line.
 */
export interface SeedSegment {
  /**
   * Besides naming the row, the id seeds the segment's random generator as 1000 + id. Changing it
   * therefore changes every generated row of the segment, not only the references to it.
   */
  readonly id: number;
  /**
   * Copied onto each row generated for the segment, so installations, inspections and the rest
   * belong to the same agency as their road.
   */
  readonly instansi_id: number;
  readonly kode_ruas: string;
  readonly nama_ruas: string;
  /** Kilometres; one segment carries a text with a decimal comma on purpose. */
  readonly panjang: number | string;
  readonly layanan: string;
  /**
   * Usually a number; segment 9 carries the text '2', so readers have to accept both forms.
   */
  readonly jumlah_lajur: number | string;
  /** A digit text on some segments on purpose. */
  readonly status_jalan_id: number | string;
  /**
   * Station 0+000 of the segment. Stations grow from here towards `end`, so swapping the two
   * points would turn the whole numbering round.
   */
  readonly start: SeedPoint;
  /**
   * Its straight-line distance from `start` need not equal `panjang`: positions come from the two
   * points, stations from `panjang`.
   */
  readonly end: SeedPoint;
  /** Address parts for the offline reverse geocoder. */
  readonly address: {
    /**
     * Stored as `nama_jalan`, and used for intersection names after a leading 'Jalan ' is removed:
     * 'Jalan Kaliurang' yields names that begin with 'Simpang Kaliurang'.
     */
    readonly road: string;
    /**
     * Stored in the column `kecamatan`.
     */
    readonly suburb: string;
    /**
     * Stored in the column `kabupaten`.
     */
    readonly county: string;
    /**
     * Stored in the column `provinsi`.
     */
    readonly state: string;
    /**
     * Stored in the column `kode_pos`, as text.
     */
    readonly postcode: string;
  };
  /**
   * The exact number of installations generated, not an upper limit. The ten demo segments add up
   * to 428, and the neighbour's 12 make 440 for the `demo` scenario.
   */
  readonly installationCount: number;
}

/**
 * The seeder splits these fields. Name, status and icon go to the sub-type table, while unit,
 * classification and specification are copied onto each installation; `weight` steers the
 * generator and is not stored.
 */
export interface SeedSubType {
  readonly id: number;
  /**
   * Has to match an id in `EQUIPMENT_TYPES`. With an unknown id, `photoOf` finds no photo and
   * returns an empty text.
   */
  readonly jenis_pj_id: number;
  readonly nama_sub_jenis: string;
  /**
   * 1 on the first twelve sub-types and 0 on the last. The generator does not look at it: what
   * keeps a sub-type out of the installations is a `weight` of 0.
   */
  readonly status: number;
  /** Path below the media root. */
  readonly icon: string;
  /**
   * Also selects how `quantity` draws an amount: 'meter' gives multiples of ten from 20 to 400,
   * 'titik' gives 1 to 4, and other units give 1 or 2.
   */
  readonly satuan: string;
  /**
   * Has to match an id in `CLASSIFICATIONS`.
   */
  readonly klasifikasi_id: number;
  readonly spesifikasi: string;
  /** Relative share among installations. */
  readonly weight: number;
}

/**
 * The seeder stores only id and name in the equipment table. The photo path reaches the database
 * through the installations, inspections and maintenance rows that reuse it.
 */
export interface SeedEquipmentType {
  readonly id: number;
  readonly nama_perlengkapan: string;
  /** Path below the media root of the on-site photo reused by its installations. */
  readonly photo: string;
}

/**
 * `as const` keeps the ids and names as literal types and makes the entries read-only. Agencies
 * and segments point at these ids, so renumbering means changing them as well.
 */
export const STATUS_JALAN = [
  { id: 1, status_jalan: 'Jalan Nasional' },
  { id: 2, status_jalan: 'Jalan Provinsi' },
  { id: 3, status_jalan: 'Jalan Kabupaten' },
  { id: 4, status_jalan: 'Jalan Kota' },
] as const;

/**
 * Shared by both agencies and the segment addresses, so that the province is spelled the same
 * wherever it is a field of its own.
 */
const DIY = 'Daerah Istimewa Yogyakarta';

/**
 * Officers take this id from the constant, but the demo segments and `LARGE_SEGMENT` repeat it as
 * a literal 1. A new id here has to be changed there too, or those roads lose their agency.
 */
export const DEMO_AGENCY: SeedAgency = {
  id: 1,
  nama_instansi: 'Dinas Perhubungan Kabupaten Sleman',
  alamat_instansi: 'Jl. Parasamya No. 12, Tridadi, Sleman, Daerah Istimewa Yogyakarta 55511',
  email_instansi: 'dishub.sleman@lintasa.id',
  telepon_instansi: '(0274) 555 0101',
  kepala_instansi: 'Drs. Bambang Wijayanto, M.Si.',
  status_jalan_id: 3,
  nama_provinsi: DIY,
  nama_kabupaten: 'Kabupaten Sleman',
  logo: 'logos/dishub-sleman.png',
};

/** A neighbouring agency, so that tests can see that every read stays within one agency. */
export const NEIGHBOUR_AGENCY: SeedAgency = {
  id: 2,
  nama_instansi: 'Dinas Perhubungan Kota Yogyakarta',
  alamat_instansi: 'Jl. Imogiri No. 1, Umbulharjo, Yogyakarta 55163',
  email_instansi: 'dishub.jogja@lintasa.id',
  telepon_instansi: '(0274) 555 0202',
  kepala_instansi: 'Ir. Sri Handayani, M.T.',
  status_jalan_id: 4,
  nama_provinsi: DIY,
  nama_kabupaten: 'Kota Yogyakarta',
  logo: null,
};

/**
 * Both agencies are seeded in every scenario, whatever segments it contains.
 */
export const AGENCIES: readonly SeedAgency[] = [DEMO_AGENCY, NEIGHBOUR_AGENCY];

/** The officer who signs in to the demo; the server replaces the e-mail with its own setting. */
export const DEMO_OFFICER: SeedOfficer = {
  id: 7,
  nip: '198706152010011003',
  nama: 'Rizky Pratama, S.T.',
  email: 'surveyor@lintasa.id',
  no_hp: '081234567890',
  alamat: 'Jl. Kaliurang Km 7, Condongcatur, Depok, Sleman',
  nama_golongan: 'Penata Muda Tingkat I (III/b)',
  instansi_id: DEMO_AGENCY.id,
  foto: 'officers/rizky-pratama.jpg',
};

/** A second officer of the same agency without `nip` and without a photo; same password as the demo. */
export const SECOND_OFFICER: SeedOfficer = {
  id: 8,
  nip: '',
  nama: 'Sari Wulandari',
  email: 'pengamat@lintasa.id',
  no_hp: '085700112233',
  alamat: 'Jl. Godean Km 5, Sidoarum, Godean, Sleman',
  nama_golongan: 'Tenaga Harian Lepas',
  instansi_id: DEMO_AGENCY.id,
  foto: null,
};

/** An officer of the neighbouring agency; same password as the demo. */
export const NEIGHBOUR_OFFICER: SeedOfficer = {
  id: 9,
  nip: '199103222015032001',
  nama: 'Dewi Anggraini, A.Md.',
  email: 'petugas.kota@lintasa.id',
  no_hp: '087812345678',
  alamat: 'Jl. Kusumanegara No. 40, Umbulharjo, Yogyakarta',
  nama_golongan: 'Pengatur (II/c)',
  instansi_id: NEIGHBOUR_AGENCY.id,
  foto: null,
};

/**
 * All three are seeded in every scenario. `inspectorsOf` also filters this list, so a new officer
 * of the neighbouring agency would change who signs that agency's generated rows.
 */
export const OFFICERS: readonly SeedOfficer[] = [DEMO_OFFICER, SECOND_OFFICER, NEIGHBOUR_OFFICER];

/**
 * Fills in the county and province that the Sleman segments share. The neighbouring segment lies
 * in another county and therefore writes its address out in full.
 */
const sleman = (road: string, suburb: string, postcode: string) => ({
  road,
  suburb,
  county: 'Sleman',
  state: DIY,
  postcode,
});

/** The demo agency's road segments, in id order. */
export const DEMO_SEGMENTS: readonly SeedSegment[] = [
  {
    id: 1,
    instansi_id: 1,
    kode_ruas: '3404-001',
    nama_ruas: 'JALAN KALIURANG',
    panjang: 5.4,
    layanan: 'Kolektor Primer',
    jumlah_lajur: 4,
    status_jalan_id: 3,
    start: { lat: -7.7503, lon: 110.3818 },
    end: { lat: -7.7052, lon: 110.3963 },
    address: sleman('Jalan Kaliurang', 'Ngaglik', '55581'),
    installationCount: 52,
  },
  {
    id: 2,
    instansi_id: 1,
    kode_ruas: '3404-002',
    nama_ruas: 'JALAN MAGELANG',
    panjang: 6.25,
    layanan: 'Arteri Primer',
    jumlah_lajur: 4,
    status_jalan_id: '3',
    start: { lat: -7.7478, lon: 110.3622 },
    end: { lat: -7.6958, lon: 110.3447 },
    address: sleman('Jalan Magelang', 'Mlati', '55285'),
    installationCount: 48,
  },
  {
    id: 3,
    instansi_id: 1,
    kode_ruas: '3404-003',
    nama_ruas: 'JALAN LAKSDA ADISUCIPTO',
    panjang: 7.9,
    layanan: 'Arteri Primer',
    jumlah_lajur: 4,
    status_jalan_id: 3,
    start: { lat: -7.783, lon: 110.4045 },
    end: { lat: -7.7622, lon: 110.4718 },
    address: sleman('Jalan Laksda Adisucipto', 'Depok', '55281'),
    installationCount: 56,
  },
  {
    id: 4,
    instansi_id: 1,
    kode_ruas: '3404-004',
    nama_ruas: 'JALAN WATES',
    panjang: '4,6',
    layanan: 'Arteri Primer',
    jumlah_lajur: 4,
    status_jalan_id: 3,
    start: { lat: -7.7968, lon: 110.3392 },
    end: { lat: -7.8046, lon: 110.3004 },
    address: sleman('Jalan Wates', 'Gamping', '55294'),
    installationCount: 36,
  },
  {
    id: 5,
    instansi_id: 1,
    kode_ruas: '3404-005',
    nama_ruas: 'JALAN GODEAN',
    panjang: 5.75,
    layanan: 'Kolektor Primer',
    jumlah_lajur: 2,
    status_jalan_id: '3',
    start: { lat: -7.7838, lon: 110.3448 },
    end: { lat: -7.7702, lon: 110.2958 },
    address: sleman('Jalan Godean', 'Godean', '55264'),
    installationCount: 40,
  },
  {
    id: 6,
    instansi_id: 1,
    kode_ruas: '3404-006',
    nama_ruas: 'JALAN TURI',
    panjang: 8,
    layanan: 'Lokal Primer',
    jumlah_lajur: 2,
    status_jalan_id: 3,
    start: { lat: -7.7142, lon: 110.3598 },
    end: { lat: -7.6452, lon: 110.3652 },
    address: sleman('Jalan Turi', 'Turi', '55551'),
    installationCount: 38,
  },
  {
    id: 7,
    instansi_id: 1,
    kode_ruas: '3404-007',
    nama_ruas: 'JALAN PALAGAN TENTARA PELAJAR',
    panjang: 5.5,
    layanan: 'Kolektor Sekunder',
    jumlah_lajur: 2,
    status_jalan_id: 3,
    start: { lat: -7.7468, lon: 110.3752 },
    end: { lat: -7.6985, lon: 110.3818 },
    address: sleman('Jalan Palagan Tentara Pelajar', 'Ngaglik', '55581'),
    installationCount: 42,
  },
  {
    id: 8,
    instansi_id: 1,
    kode_ruas: '3404-008',
    nama_ruas: 'JALAN RING ROAD UTARA',
    panjang: 6.6,
    layanan: 'Arteri Primer',
    jumlah_lajur: 4,
    status_jalan_id: 3,
    start: { lat: -7.7481, lon: 110.362 },
    end: { lat: -7.7628, lon: 110.419 },
    address: sleman('Jalan Ring Road Utara', 'Depok', '55283'),
    installationCount: 50,
  },
  {
    id: 9,
    instansi_id: 1,
    kode_ruas: '3404-009',
    nama_ruas: 'JALAN SELOKAN MATARAM',
    panjang: 6.2,
    layanan: 'Lokal Sekunder',
    jumlah_lajur: '2',
    status_jalan_id: 3,
    start: { lat: -7.7692, lon: 110.4002 },
    end: { lat: -7.7712, lon: 110.4553 },
    address: sleman('Jalan Selokan Mataram', 'Depok', '55281'),
    installationCount: 34,
  },
  {
    id: 10,
    instansi_id: 1,
    kode_ruas: '3404-010',
    nama_ruas: 'JALAN CANGKRINGAN',
    panjang: 6.35,
    layanan: 'Lokal Primer',
    jumlah_lajur: 2,
    status_jalan_id: 3,
    start: { lat: -7.693, lon: 110.437 },
    end: { lat: -7.642, lon: 110.459 },
    address: sleman('Jalan Cangkringan', 'Cangkringan', '55583'),
    installationCount: 32,
  },
];

/** The neighbouring agency's only segment. */
export const NEIGHBOUR_SEGMENT: SeedSegment = {
  id: 20,
  instansi_id: NEIGHBOUR_AGENCY.id,
  kode_ruas: '3471-001',
  nama_ruas: 'JALAN MALIOBORO',
  panjang: 0.9,
  layanan: 'Lokal Sekunder',
  jumlah_lajur: 2,
  status_jalan_id: 4,
  start: { lat: -7.7925, lon: 110.3658 },
  end: { lat: -7.801, lon: 110.365 },
  address: {
    road: 'Jalan Malioboro',
    suburb: 'Gedongtengen',
    county: 'Kota Yogyakarta',
    state: DIY,
    postcode: '55271',
  },
  installationCount: 12,
};

/** The extra segment of the `large` scenario, for benchmarks with thousands of installations. */
export const LARGE_SEGMENT: SeedSegment = {
  id: 11,
  instansi_id: 1,
  kode_ruas: '3404-011',
  nama_ruas: 'JALAN KEBON AGUNG',
  panjang: 7.8,
  layanan: 'Kolektor Primer',
  jumlah_lajur: 2,
  status_jalan_id: 3,
  start: { lat: -7.744, lon: 110.341 },
  end: { lat: -7.698, lon: 110.288 },
  address: sleman('Jalan Kebon Agung', 'Seyegan', '55561'),
  installationCount: 5000,
};

/**
 * `photoOf` looks entries up by id, so their position in the list does not matter, but each
 * `jenis_pj_id` in `SUB_TYPES` needs its entry here.
 */
export const EQUIPMENT_TYPES: readonly SeedEquipmentType[] = [
  { id: 1, nama_perlengkapan: 'Rambu Lalu Lintas', photo: 'photos/rambu.jpg' },
  { id: 2, nama_perlengkapan: 'Marka Jalan', photo: 'photos/marka.jpg' },
  { id: 3, nama_perlengkapan: 'Alat Pemberi Isyarat Lalu Lintas (APILL)', photo: 'photos/apill.jpg' },
  { id: 4, nama_perlengkapan: 'Penerangan Jalan Umum (PJU)', photo: 'photos/pju.jpg' },
  { id: 5, nama_perlengkapan: 'Pagar Pengaman Jalan', photo: 'photos/pagar.jpg' },
  { id: 6, nama_perlengkapan: 'Cermin Tikungan', photo: 'photos/cermin.jpg' },
];

/**
 * The ids are what sub-types, and through them installations, carry as `klasifikasi_id`.
 */
export const CLASSIFICATIONS = [
  { id: 1, nama_klasifikasi: 'Perlengkapan Utama' },
  { id: 2, nama_klasifikasi: 'Perlengkapan Pendukung' },
] as const;

/**
 * The weights add up to 63, so 'Rambu Peringatan' with 9 is drawn for about one installation in
 * seven. The weighted draw walks the list in order, which means that reordering entries or
 * changing a weight gives a different demo world from the same seeds. The last entry has weight 0
 * and appears only in the sub-type table.
 */
export const SUB_TYPES: readonly SeedSubType[] = [
  {
    id: 1,
    jenis_pj_id: 1,
    nama_sub_jenis: 'Rambu Peringatan',
    status: 1,
    icon: 'icons/rambu-peringatan.png',
    satuan: 'unit',
    klasifikasi_id: 1,
    spesifikasi: 'Daun rambu aluminium 2 mm, lembaran reflektif kelas I, tiang pipa galvanis 2,5 inci',
    weight: 9,
  },
  {
    id: 2,
    jenis_pj_id: 1,
    nama_sub_jenis: 'Rambu Larangan',
    status: 1,
    icon: 'icons/rambu-larangan.png',
    satuan: 'unit',
    klasifikasi_id: 1,
    spesifikasi: 'Daun rambu bulat diameter 60 cm, reflektif kelas I, tiang tunggal 3 m',
    weight: 8,
  },
  {
    id: 3,
    jenis_pj_id: 1,
    nama_sub_jenis: 'Rambu Perintah',
    status: 1,
    icon: 'icons/rambu-perintah.png',
    satuan: 'unit',
    klasifikasi_id: 1,
    spesifikasi: 'Daun rambu bulat biru diameter 60 cm, reflektif kelas I',
    weight: 5,
  },
  {
    id: 4,
    jenis_pj_id: 1,
    nama_sub_jenis: 'Rambu Petunjuk',
    status: 1,
    icon: 'icons/rambu-petunjuk.png',
    satuan: 'unit',
    klasifikasi_id: 1,
    spesifikasi: 'Papan pendahulu petunjuk jurusan 240 x 120 cm, tiang ganda',
    weight: 5,
  },
  {
    id: 5,
    jenis_pj_id: 2,
    nama_sub_jenis: 'Marka Membujur',
    status: 1,
    icon: 'icons/marka-membujur.png',
    satuan: 'meter',
    klasifikasi_id: 1,
    spesifikasi: 'Cat termoplastik putih tebal 3 mm dengan butiran kaca, lebar 12 cm',
    weight: 8,
  },
  {
    id: 6,
    jenis_pj_id: 2,
    nama_sub_jenis: 'Marka Zebra Cross',
    status: 1,
    icon: 'icons/marka-zebra.png',
    satuan: 'meter',
    klasifikasi_id: 1,
    spesifikasi: 'Cat termoplastik putih, garis 30 cm, lebar penyeberangan 3 m',
    weight: 4,
  },
  {
    id: 7,
    jenis_pj_id: 3,
    nama_sub_jenis: 'APILL Tiga Warna',
    status: 1,
    icon: 'icons/apill-tiga-warna.png',
    satuan: 'unit',
    klasifikasi_id: 1,
    spesifikasi: 'Lampu LED 300 mm merah-kuning-hijau, tiang lengan 6 m, pengendali waktu tetap',
    weight: 3,
  },
  {
    id: 8,
    jenis_pj_id: 3,
    nama_sub_jenis: 'Lampu Kuning Berkedip',
    status: 1,
    icon: 'icons/warning-light.png',
    satuan: 'unit',
    klasifikasi_id: 2,
    spesifikasi: 'Lampu LED kuning 300 mm, tenaga surya 50 Wp',
    weight: 3,
  },
  {
    id: 9,
    jenis_pj_id: 4,
    nama_sub_jenis: 'PJU Lengan Tunggal',
    status: 1,
    icon: 'icons/pju-tunggal.png',
    satuan: 'titik',
    klasifikasi_id: 2,
    spesifikasi: 'Tiang oktagonal 9 m, lampu LED 120 W',
    weight: 8,
  },
  {
    id: 10,
    jenis_pj_id: 4,
    nama_sub_jenis: 'PJU Lengan Ganda',
    status: 1,
    icon: 'icons/pju-ganda.png',
    satuan: 'titik',
    klasifikasi_id: 2,
    spesifikasi: 'Tiang oktagonal 11 m di median, dua lampu LED 150 W',
    weight: 4,
  },
  {
    id: 11,
    jenis_pj_id: 5,
    nama_sub_jenis: 'Guardrail Baja',
    status: 1,
    icon: 'icons/guardrail.png',
    satuan: 'meter',
    klasifikasi_id: 2,
    spesifikasi: 'Pelat baja galvanis profil W tebal 2,7 mm, tiang setiap 4 m',
    weight: 4,
  },
  {
    id: 12,
    jenis_pj_id: 6,
    nama_sub_jenis: 'Cermin Cembung',
    status: 1,
    icon: 'icons/cermin-cembung.png',
    satuan: 'unit',
    klasifikasi_id: 2,
    spesifikasi: 'Cermin akrilik cembung diameter 80 cm, tiang 3 m',
    weight: 2,
  },
  {
    id: 13,
    jenis_pj_id: 1,
    nama_sub_jenis: 'Rambu Papan Nama Jalan',
    status: 0,
    icon: 'icons/rambu-petunjuk.png',
    satuan: 'unit',
    klasifikasi_id: 2,
    spesifikasi: 'Tidak digunakan lagi',
    weight: 0,
  },
];

/**
 * The literal types of this list are the keys of the note and weight tables in the scenario
 * builder, so a new condition does not compile until both have an entry. The order matters as
 * well, because the weighted draw follows it.
 */
export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat', 'Hilang'] as const;
/**
 * `recommendationFor` returns these same texts as its own literals and is typed as a plain string,
 * so the compiler does not notice when one side is reworded.
 */
export const RECOMMENDATIONS = ['Tidak Perlu', 'Perawatan Ringan', 'Perawatan Segera'] as const;

/**
 * 'large' is the 'demo' world plus `LARGE_SEGMENT`, which raises the number of installations from
 * 440 to 5440.
 */
export type ScenarioName = 'demo' | 'large';
/**
 * The type rejects a misspelled name but not a missing one, so a new member of `ScenarioName` has
 * to be added here by hand.
 */
export const SCENARIOS: readonly ScenarioName[] = ['demo', 'large'];
