/*
 * Lists inspections with the names and coordinates of the installation they belong to, and joins
 * the write acts to the same exported list. The request's filter and limit become a WHERE clause
 * with parameters, and each row's photo path becomes an address before the reply.
 */
import { mediaUrl } from '../../records/values.ts';
import { refused, success } from '../reply.ts';
import type { Act, ActRequest } from './act.ts';
import { listSelection } from './list.ts';
import { INSPECTION_WRITE_ACTS } from './writes/inspection.ts';

interface InspectionRow {
  id: number;
  pemasangan_id: number;
  kondisi: string;
  rekomendasi: string;
  keterangan: string;
  gambar: string | null;
  nama_perlengkapan: string;
  nama_sub_jenis: string;
  luls: number | string;
  bt: number | string;
  luls_satu: number;
  bt_satu: number;
  jenis_pj_id: number;
  sub_jenis_pj_id: number;
  klasifikasi_id: number;
  ruas_id: number;
  instansi_id: number;
  user_id: number;
  nama_petugas: string | null;
  created_at: string;
}

function inspections(request: ActRequest) {
  // The keys are the names a filter may use and the values are the columns they stand for, with
  // the alias because several joined tables have an id.
  const selection = listSelection(
    request,
    { instansi_id: 'pm.instansi_id', ruas_id: 'pm.ruas_id', id: 'pm.id' },
    { limit: true, order: false },
  );
  if (!selection.ok) return refused(selection.message);
  // An inspection is kept even when its officer has no row, with nama_petugas null; the other
  // joins drop it if their row is absent. The limit is bound last, so its placeholder must stay
  // the final one.
  const rows = request.db
    .prepare<InspectionRow>(
      `SELECT pm.id, pm.pemasangan_id, pm.kondisi, pm.rekomendasi, pm.keterangan, pm.gambar,
              j.nama_perlengkapan, s.nama_sub_jenis, p.luls, p.bt, r.luls_satu, r.bt_satu,
              s.jenis_pj_id, p.sub_jenis_pj_id, p.klasifikasi_id,
              pm.ruas_id, pm.instansi_id, pm.user_id, u.nama AS nama_petugas, pm.created_at
       FROM pemeriksaan pm
       JOIN pemasangan p ON p.id = pm.pemasangan_id
       JOIN ruas_jalan r ON r.id = p.ruas_id
       JOIN sub_jenis_pj s ON s.id = p.sub_jenis_pj_id
       JOIN jenis_pj j ON j.id = s.jenis_pj_id
       LEFT JOIN pengguna u ON u.id = pm.user_id
       ${selection.value.where} ORDER BY pm.id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows.map((row) => ({ ...row, gambar: mediaUrl(request.origin, row.gambar) })));
}

export const INSPECTION_ACTS: readonly Act[] = [
  { name: 'DataPemeriksaan', transport: 'json', keys: ['filter', 'limit'], handle: inspections },
  ...INSPECTION_WRITE_ACTS,
];
