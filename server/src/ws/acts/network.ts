/*
 * Serves the three read-only lists of the road network: segments, the installations on them, and
 * equipment sub-types. Each handler turns the request into a selection, refuses with the
 * selection's message if it is not valid, and otherwise runs one query. Column names in the SQL
 * are also the keys of the reply, so renaming an alias changes what the app receives.
 */
import { mediaUrl } from '../../records/values.ts';
import { refused, success } from '../reply.ts';
import type { Act, ActRequest } from './act.ts';
import { listSelection } from './list.ts';

/**
 * Columns typed number | string can come back from SQLite as either, and they are passed on
 * without conversion.
 */
interface SegmentRow {
  id: number;
  kode_ruas: string;
  nama_ruas: string;
  panjang: number | string;
  layanan: string;
  jumlah_lajur: number | string;
  luls_satu: number;
  bt_satu: number;
  luls_dua: number;
  bt_dua: number;
  instansi_id: number;
  status_jalan_id: number | string;
}

/**
 * ORDER is checked by listSelection but is not part of the selection it returns; the rows come in
 * id order whatever valid value was sent.
 */
function segments(request: ActRequest) {
  const selection = listSelection(
    request,
    { instansi_id: 'instansi_id', id: 'id' },
    { limit: true, order: true },
  );
  if (!selection.ok) return refused(selection.message);
  const rows = request.db
    .prepare<SegmentRow>(
      `SELECT id, kode_ruas, nama_ruas, panjang, layanan, jumlah_lajur, luls_satu, bt_satu, luls_dua, bt_dua,
              instansi_id, status_jalan_id
       FROM ruas_jalan ${selection.value.where} ORDER BY id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows);
}

/**
 * sub_jenis_id and sub_jenis_pj_id carry the same number, since the join matches s.id to
 * p.sub_jenis_pj_id; the reply has both keys.
 */
interface InstallationRow {
  id: number;
  nama_perlengkapan: string;
  nama_sub_jenis: string;
  jumlah: number | string;
  satuan: string;
  tahun_bangun: number | string;
  spesifikasi: string;
  sta: string;
  gambar: string | null;
  luls: number | string;
  bt: number | string;
  luls_satu: number;
  bt_satu: number;
  sub_jenis_id: number;
  jenis_pj_id: number;
  sub_jenis_pj_id: number;
  klasifikasi_id: number;
  totalPemeriksaan: number;
  nama_klasifikasi: string;
  ruas_id: number;
  instansi_id: number;
}

function installations(request: ActRequest) {
  const selection = listSelection(
    request,
    { instansi_id: 'p.instansi_id', ruas_id: 'p.ruas_id', id: 'p.id' },
    { limit: true, order: false },
  );
  if (!selection.ok) return refused(selection.message);
  // All four joins are inner, so an installation is listed only if its segment, sub-type, type and
  // classification rows exist. Inspections are counted in a subquery instead of a join: a join
  // would repeat an installation once per inspection, and an installation with none still gets 0
  // this way.
  const rows = request.db
    .prepare<InstallationRow>(
      `SELECT p.id, j.nama_perlengkapan, s.nama_sub_jenis, p.jumlah, p.satuan, p.tahun_bangun, p.spesifikasi,
              p.sta, p.gambar, p.luls, p.bt, r.luls_satu, r.bt_satu, s.id AS sub_jenis_id, s.jenis_pj_id,
              p.sub_jenis_pj_id, p.klasifikasi_id,
              (SELECT count(*) FROM pemeriksaan pm WHERE pm.pemasangan_id = p.id) AS totalPemeriksaan,
              k.nama_klasifikasi, p.ruas_id, p.instansi_id
       FROM pemasangan p
       JOIN ruas_jalan r ON r.id = p.ruas_id
       JOIN sub_jenis_pj s ON s.id = p.sub_jenis_pj_id
       JOIN jenis_pj j ON j.id = s.jenis_pj_id
       JOIN klasifikasi k ON k.id = p.klasifikasi_id
       ${selection.value.where} ORDER BY p.id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows.map((row) => ({ ...row, gambar: mediaUrl(request.origin, row.gambar) })));
}

interface SubTypeRow {
  id: number;
  jenis_pj_id: number;
  nama_sub_jenis: string;
  status: number;
  icon: string;
}

function subTypes(request: ActRequest) {
  // Without a limit key the selection binds -1, which SQLite takes as no limit, so the query can
  // keep the same LIMIT placeholder as the other lists.
  const selection = listSelection(request, { status: 'status', id: 'id' }, { limit: false, order: false });
  if (!selection.ok) return refused(selection.message);
  const rows = request.db
    .prepare<SubTypeRow>(
      `SELECT id, jenis_pj_id, nama_sub_jenis, status, icon FROM sub_jenis_pj
       ${selection.value.where} ORDER BY id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows.map((row) => ({ ...row, icon: mediaUrl(request.origin, row.icon) })));
}

/**
 * The keys listed here must match the flags each handler gives listSelection: limit and ORDER are
 * read only where the flag is true.
 */
export const NETWORK_ACTS: readonly Act[] = [
  { name: 'DataRuasJalan', transport: 'json', keys: ['filter', 'limit', 'ORDER'], handle: segments },
  { name: 'DataPemasangan', transport: 'json', keys: ['filter', 'limit'], handle: installations },
  { name: 'DataSubJenisPerlengkapanJalan', transport: 'json', keys: ['filter'], handle: subTypes },
];
