/*
 * Lists maintenance records with the name of the officer who made them, and adds the write acts to
 * the exported list. Filter and limit go through listSelection, and a refusal there ends the act
 * before any query runs.
 */
import { mediaUrl } from '../../records/values.ts';
import { refused, success } from '../reply.ts';
import type { Act, ActRequest } from './act.ts';
import { listSelection } from './list.ts';
import { MAINTENANCE_WRITE_ACTS } from './writes/maintenance.ts';

interface MaintenanceRow {
  id: number;
  survei_id: number;
  keterangan: string;
  gambar: string | null;
  pemasangan_id: number;
  ruas_id: number;
  instansi_id: number;
  user_id: number;
  nama_petugas: string | null;
  created_at: string;
}

function maintenance(request: ActRequest) {
  const selection = listSelection(
    request,
    { instansi_id: 'pr.instansi_id', ruas_id: 'pr.ruas_id', id: 'pr.id' },
    { limit: true, order: false },
  );
  if (!selection.ok) return refused(selection.message);
  // The LEFT JOIN keeps records whose officer has no row, with nama_petugas null. Ordering by id
  // makes a limited list repeatable: a limit of 10 gives the ten lowest matching ids.
  const rows = request.db
    .prepare<MaintenanceRow>(
      `SELECT pr.id, pr.survei_id, pr.keterangan, pr.gambar, pr.pemasangan_id, pr.ruas_id, pr.instansi_id,
              pr.user_id, u.nama AS nama_petugas, pr.created_at
       FROM perawatan pr
       LEFT JOIN pengguna u ON u.id = pr.user_id
       ${selection.value.where} ORDER BY pr.id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows.map((row) => ({ ...row, gambar: mediaUrl(request.origin, row.gambar) })));
}

export const MAINTENANCE_ACTS: readonly Act[] = [
  { name: 'DataPerawatan', transport: 'json', keys: ['filter', 'limit'], handle: maintenance },
  ...MAINTENANCE_WRITE_ACTS,
];
