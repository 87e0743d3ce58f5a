/*
 * Signs an officer in by e-mail and password and replies with the user record and a fresh token.
 * The throttle is asked first, then the officer is looked up, the password is verified through the
 * hash queue, and only a match is reported back to the throttle. Unknown e-mails take the same
 * path with a decoy hash.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mediaUrl } from '../../records/values.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import { refused, success } from '../reply.ts';
import { field, type Act, type ActRequest } from './act.ts';

/**
 * One joined row of officer, agency and road status. password_hash is here for verification only;
 * userRecord copies fields by name, so it stays out of the reply.
 */
interface OfficerRow {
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
  status_jalan: string | null;
  nama_provinsi: string;
  nama_kabupaten: string;
  foto: string | null;
  logo: string | null;
  password_hash: string;
}

/**
 * The agency join is inner, so an officer without an agency row is treated like an unknown e-mail.
 * The road status may be absent and is then null. The cast makes status_jalan_id text in the
 * reply.
 */
const OFFICER_BY_EMAIL = `
  SELECT u.id, u.nip, u.nama, u.email, u.no_hp, u.alamat, u.nama_golongan, u.instansi_id,
         i.nama_instansi, i.alamat_instansi, i.email_instansi, i.telepon_instansi, i.kepala_instansi,
         CAST(i.status_jalan_id AS TEXT) AS status_jalan_id, s.status_jalan,
         i.nama_provinsi, i.nama_kabupaten, u.foto, i.logo, u.password_hash
  FROM pengguna u
  JOIN instansi i ON i.id = u.instansi_id
  LEFT JOIN status_jalan s ON s.id = i.status_jalan_id
  WHERE u.email = ?`;

const WRONG_CREDENTIALS = 'Email atau password salah';

// Unknown e-mails are checked against this hash too, so the reply time does not tell which e-mails exist.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  // The promise itself is kept, so calls that arrive while the first hash is still being made
  // share it.
  decoyHash ??= hashPassword(randomUUID());
  return decoyHash;
}

/** The nineteen keys of the user record, in the app's order. */
function userRecord(row: OfficerRow, origin: string) {
  return {
    id: row.id,
    nip: row.nip,
    nama: row.nama,
    email: row.email,
    no_hp: row.no_hp,
    alamat: row.alamat,
    nama_golongan: row.nama_golongan,
    instansi_id: row.instansi_id,
    nama_instansi: row.nama_instansi,
    alamat_instansi: row.alamat_instansi,
    email_instansi: row.email_instansi,
    telepon_instansi: row.telepon_instansi,
    kepala_instansi: row.kepala_instansi,
    status_jalan_id: row.status_jalan_id,
    status_jalan: row.status_jalan ?? '',
    nama_provinsi: row.nama_provinsi,
    nama_kabupaten: row.nama_kabupaten,
    foto: mediaUrl(origin, row.foto) || null,
    logo: mediaUrl(origin, row.logo) || null,
  };
}

async function signIn(request: ActRequest) {
  const email = field(request, 'email').trim();
  // Must come before the lookup and the hashing, so that a throttled client costs neither.
  const gate = await request.signIn.begin(email);
  if (!gate.ok) return refused(gate.message);
  const row = request.db.prepare<OfficerRow>(OFFICER_BY_EMAIL).get(email);
  const matches = await verifyPassword(
    field(request, 'password'),
    row?.password_hash ?? (await decoy()),
    request.signIn.hashes,
  );
  // Both failures give one message. The row is tested as well, because a result against the decoy
  // must never sign anyone in.
  if (!row || !matches) return refused(WRONG_CREDENTIALS);
  await gate.succeeded();
  // The token sits beside the fields of the success body, not inside the user record: 32 random
  // bytes written as 64 hex digits.
  return {
    statusCode: 200,
    body: {
      ...success(userRecord(row, request.origin), 'Login berhasil').body,
      token: randomBytes(32).toString('hex'),
    },
  };
}

export const SESSION_ACTS: readonly Act[] = [
  { name: 'DataLogin', transport: 'json', keys: ['email', 'password'], handle: signIn },
];
