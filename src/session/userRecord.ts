import { jsonText } from '../backend/json';

/** The signed-in officer's profile as the backend sends it at sign-in. Field order is the wire order. */
export interface UserRecord {
  id: number;
  nip: string;
  nama: string;
  email: string;
  no_hp: string;
  alamat: string;
  nama_golongan: string;
  instansi_id: number;
  nama_instansi: string;
  alamat_instansi: string;
  email_instansi: string;
  telepon_instansi: string;
  kepala_instansi: string;
  status_jalan_id: string;
  status_jalan: string;
  nama_provinsi: string;
  nama_kabupaten: string;
  foto?: string;
  logo?: string;
}

export const USER_FIELDS = [
  'id',
  'nip',
  'nama',
  'email',
  'no_hp',
  'alamat',
  'nama_golongan',
  'instansi_id',
  'nama_instansi',
  'alamat_instansi',
  'email_instansi',
  'telepon_instansi',
  'kepala_instansi',
  'status_jalan_id',
  'status_jalan',
  'nama_provinsi',
  'nama_kabupaten',
  'foto',
  'logo',
] as const satisfies ReadonlyArray<keyof UserRecord>;

type TextField = Exclude<keyof UserRecord, 'id' | 'instansi_id' | 'status_jalan_id' | 'foto' | 'logo'>;

export class UserRecordError extends Error {
  constructor(field: string, problem: string) {
    super(`User record field "${field}" ${problem}`);
    this.name = 'UserRecordError';
  }
}

/** Decodes a user record with strict JSON types; a value of the wrong type fails the whole record. */
export function decodeUserRecord(value: unknown): UserRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UserRecordError('(record)', 'is not a JSON object');
  }
  const json = value as Record<string, unknown>;

  const integer = (field: 'id' | 'instansi_id'): number => {
    const v = json[field];
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw new UserRecordError(field, 'is not an integer');
    return v;
  };
  const text = (field: TextField): string => {
    const v = json[field];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new UserRecordError(field, 'is not a text');
    return v;
  };
  const optionalText = (field: 'foto' | 'logo'): string | undefined => {
    const v = json[field];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new UserRecordError(field, 'is not a text');
    return v === '' ? undefined : v;
  };
  const statusJalanId = json.status_jalan_id;

  const record: UserRecord = {
    id: integer('id'),
    nip: text('nip'),
    nama: text('nama'),
    email: text('email'),
    no_hp: text('no_hp'),
    alamat: text('alamat'),
    nama_golongan: text('nama_golongan'),
    instansi_id: integer('instansi_id'),
    nama_instansi: text('nama_instansi'),
    alamat_instansi: text('alamat_instansi'),
    email_instansi: text('email_instansi'),
    telepon_instansi: text('telepon_instansi'),
    kepala_instansi: text('kepala_instansi'),
    status_jalan_id: statusJalanId === undefined || statusJalanId === null ? '' : jsonText(statusJalanId),
    status_jalan: text('status_jalan'),
    nama_provinsi: text('nama_provinsi'),
    nama_kabupaten: text('nama_kabupaten'),
  };
  const foto = optionalText('foto');
  const logo = optionalText('logo');
  if (foto !== undefined) record.foto = foto;
  if (logo !== undefined) record.logo = logo;
  return record;
}

/** The JSON text of a record: all nineteen keys in order, absent photo and logo as null. */
export function encodeUserRecord(record: UserRecord): string {
  const json: Record<string, unknown> = {};
  for (const field of USER_FIELDS) json[field] = record[field] ?? null;
  return JSON.stringify(json);
}

/**
 * Whether a record can act as the signed-in officer: decoding reads missing ids as 0, and an officer
 * without a positive user id and agency id would write as nobody and list nothing.
 */
export function hasAccountIds(record: UserRecord): boolean {
  return record.id > 0 && record.instansi_id > 0;
}
