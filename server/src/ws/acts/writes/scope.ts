import type { SqliteDatabase } from '../../../db/database.ts';
import type { Parsed } from '../../filter.ts';

// The lookups that keep a write within the officer's own agency and consistent with the road network.
// Each gives the row it found or the reason in the officer's language.

function problem<T>(message: string): Parsed<T> {
  return { ok: false, message };
}

/** The agency of the officer named in `record[user_id]`. */
export function officerAgency(db: SqliteDatabase, userId: number): Parsed<number> {
  const row = db
    .prepare<{ instansi_id: number }>('SELECT instansi_id FROM pengguna WHERE id = ?')
    .get(userId);
  return row ? { ok: true, value: row.instansi_id } : problem(`Petugas dengan id ${userId} tidak ditemukan`);
}

export function segmentOfAgency(db: SqliteDatabase, segmentId: number, agency: number): Parsed<number> {
  const row = db
    .prepare<{ instansi_id: number }>('SELECT instansi_id FROM ruas_jalan WHERE id = ?')
    .get(segmentId);
  if (!row) return problem(`Ruas jalan dengan id ${segmentId} tidak ditemukan`);
  if (row.instansi_id !== agency) return problem('Ruas jalan bukan milik instansi petugas');
  return { ok: true, value: segmentId };
}

export interface InstallationFacts {
  readonly id: number;
  readonly ruas_id: number;
  readonly jenis_pj_id: number;
  readonly sub_jenis_pj_id: number;
  readonly klasifikasi_id: number;
}

export function installationOnSegment(
  db: SqliteDatabase,
  installationId: number,
  segmentId: number,
): Parsed<InstallationFacts> {
  const row = db
    .prepare<InstallationFacts>(
      `SELECT p.id, p.ruas_id, s.jenis_pj_id, p.sub_jenis_pj_id, p.klasifikasi_id
       FROM pemasangan p JOIN sub_jenis_pj s ON s.id = p.sub_jenis_pj_id WHERE p.id = ?`,
    )
    .get(installationId);
  if (!row) return problem(`Data pemasangan dengan id ${installationId} tidak ditemukan`);
  if (row.ruas_id !== segmentId) return problem('Data pemasangan tidak berada di ruas jalan ini');
  return { ok: true, value: row };
}

function exists(
  db: SqliteDatabase,
  table: 'status_jalan' | 'jenis_pj' | 'sub_jenis_pj' | 'klasifikasi',
  id: number,
) {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

export interface EquipmentIds {
  readonly statusJalan: number;
  readonly jenis: number;
  readonly subJenis: number;
  readonly klasifikasi: number;
}

/** The ids an inspection carries about the installation: they must exist and be the installation's own. */
export function equipmentProblem(
  db: SqliteDatabase,
  ids: EquipmentIds,
  installation: InstallationFacts,
): string | undefined {
  if (!exists(db, 'status_jalan', ids.statusJalan))
    return `Status jalan dengan id ${ids.statusJalan} tidak ditemukan`;
  if (!exists(db, 'jenis_pj', ids.jenis))
    return `Jenis perlengkapan jalan dengan id ${ids.jenis} tidak ditemukan`;
  if (!exists(db, 'sub_jenis_pj', ids.subJenis)) {
    return `Sub jenis perlengkapan jalan dengan id ${ids.subJenis} tidak ditemukan`;
  }
  if (!exists(db, 'klasifikasi', ids.klasifikasi))
    return `Klasifikasi dengan id ${ids.klasifikasi} tidak ditemukan`;
  if (
    ids.jenis !== installation.jenis_pj_id ||
    ids.subJenis !== installation.sub_jenis_pj_id ||
    ids.klasifikasi !== installation.klasifikasi_id
  ) {
    return 'Jenis, sub jenis dan klasifikasi tidak sesuai dengan data pemasangan';
  }
  return undefined;
}

export interface InspectionFacts {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly pemasangan_id: number;
  readonly kondisi: string;
  readonly rekomendasi: string;
  readonly keterangan: string;
  readonly gambar: string | null;
}

export function findInspection(db: SqliteDatabase, id: number): InspectionFacts | undefined {
  return db
    .prepare<InspectionFacts>(
      `SELECT id, instansi_id, ruas_id, pemasangan_id, kondisi, rekomendasi, keterangan, gambar
       FROM pemeriksaan WHERE id = ?`,
    )
    .get(id);
}

/** The inspection a maintenance record follows up: of the officer's agency and of the segment. */
export function inspectionFollowedUp(
  db: SqliteDatabase,
  id: number,
  agency: number,
  segmentId: number,
): Parsed<InspectionFacts> {
  const row = findInspection(db, id);
  if (!row) return problem(`Data pemeriksaan (survei) dengan id ${id} tidak ditemukan`);
  if (row.instansi_id !== agency) return problem('Data pemeriksaan bukan milik instansi petugas');
  if (row.ruas_id !== segmentId) return problem('Data pemeriksaan tidak berada di ruas jalan ini');
  return { ok: true, value: row };
}
