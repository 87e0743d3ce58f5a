/** Every key the app keeps in the secure store. */
export const StoreKey = {
  user: 'user',
  id: 'id',
  instansiId: 'instansi_id',
  statusJalanId: 'status_jalan_id',
  foto: 'foto',
  namaPegawai: 'nama_pegawai',
  unitKerja: 'unit_kerja',
  jabatan: 'jabatan',
  email: 'email',
  password: 'password',
  token: 'token',
  theme: 'theme',
  /** The installation's settings from the last start that could read config.json (offline starts). */
  settings: 'settings',
} as const;
