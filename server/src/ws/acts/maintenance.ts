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
  created_at: string;
}

function maintenance(request: ActRequest) {
  const selection = listSelection(
    request,
    { instansi_id: 'instansi_id', ruas_id: 'ruas_id', id: 'id' },
    { limit: true, order: false },
  );
  if (!selection.ok) return refused(selection.message);
  const rows = request.db
    .prepare<MaintenanceRow>(
      `SELECT id, survei_id, keterangan, gambar, pemasangan_id, ruas_id, instansi_id, user_id, created_at
       FROM perawatan ${selection.value.where} ORDER BY id LIMIT ?`,
    )
    .all(...selection.value.params);
  return success(rows.map((row) => ({ ...row, gambar: mediaUrl(request.origin, row.gambar) })));
}

export const MAINTENANCE_ACTS: readonly Act[] = [
  { name: 'DataPerawatan', transport: 'json', keys: ['filter', 'limit'], handle: maintenance },
  ...MAINTENANCE_WRITE_ACTS,
];
