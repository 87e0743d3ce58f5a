/*
 * Inserts, updates and deletes inspections. Inserts and updates share readInspection, which checks
 * the ids against each other and the database; the handlers then check the choices and the photo,
 * and hand the row change to commitWrite. Nothing is written before every check has passed. The
 * three differ in how they refuse, because the app reads their replies differently.
 */
import { CONDITIONS, RECOMMENDATIONS } from '../../../seed/demo.ts';
import type { Parsed } from '../../filter.ts';
import { badRequest, notFound, refused, success, type ActReply } from '../../reply.ts';
import { field, type Act, type ActRequest } from '../act.ts';
import { commitWrite, now } from './commit.ts';
import { insertPhoto, updatePhoto } from './photo.ts';
import {
  equipmentProblem,
  findInspection,
  installationOnSegment,
  officerAgency,
  segmentOfAgency,
  type InstallationFacts,
} from './scope.ts';
import { choice, decimalIds } from './values.ts';

/**
 * decimalIds reads the form keys on the right and returns the numbers under the names on the left,
 * as ids.segment and so on.
 */
const RECORD_IDS = {
  statusJalan: 'record[status_jalan_id]',
  segment: 'record[ruas_id]',
  jenis: 'record[jenis_pj_id]',
  subJenis: 'record[sub_jenis_pj_id]',
  klasifikasi: 'record[klasifikasi_id]',
  user: 'record[user_id]',
  installation: 'record[pemasangan_id]',
} as const;

/** The record fields of inserts and updates, in the order the app sends them. */
const RECORD_KEYS = [
  'record[status_jalan_id]',
  'record[ruas_id]',
  'record[jenis_pj_id]',
  'record[sub_jenis_pj_id]',
  'record[klasifikasi_id]',
  'record[user_id]',
  'record[kondisi]',
  'record[rekomendasi]',
  'record[keterangan]',
  'record[pemasangan_id]',
];
const KEY = 'key[pemeriksaan_id]';

/**
 * Shared with the maintenance update, which refuses an unchanged record with the same words.
 */
export const NO_CHANGE = 'Gagal memperbarui data: tidak ada perubahan';

/**
 * kondisi and rekomendasi are still unchecked here: an update also weighs them against the stored
 * values, so the check is left to each handler.
 */
interface InspectionInput {
  readonly ids: Readonly<Record<keyof typeof RECORD_IDS, number>>;
  readonly agency: number;
  readonly installation: InstallationFacts;
  readonly kondisi: string;
  readonly rekomendasi: string;
  /** Kept exactly as typed, blanks and all. */
  readonly keterangan: string;
}

/** The record's ids, each checked against the officer's agency and the installation's own facts. */
function readInspection(request: ActRequest): Parsed<InspectionInput> {
  const { db } = request;
  // The order matters: the officer gives the agency, the agency limits the segment, and the
  // segment limits the installation. The first failure is returned as it is, and the caller picks
  // the HTTP status.
  const parsed = decimalIds(request, RECORD_IDS);
  if (!parsed.ok) return parsed;
  const ids = parsed.value;
  const agency = officerAgency(db, ids.user);
  if (!agency.ok) return agency;
  const segment = segmentOfAgency(db, ids.segment, agency.value);
  if (!segment.ok) return segment;
  const installation = installationOnSegment(db, ids.installation, ids.segment);
  if (!installation.ok) return installation;
  // Gives a message when the type ids sent do not fit the installation, and undefined when they
  // do.
  const mismatch = equipmentProblem(
    db,
    { statusJalan: ids.statusJalan, jenis: ids.jenis, subJenis: ids.subJenis, klasifikasi: ids.klasifikasi },
    installation.value,
  );
  if (mismatch) return { ok: false, message: mismatch };
  return {
    ok: true,
    value: {
      ids,
      agency: agency.value,
      installation: installation.value,
      kondisi: field(request, 'record[kondisi]'),
      rekomendasi: field(request, 'record[rekomendasi]'),
      keterangan: field(request, 'record[keterangan]'),
    },
  };
}

// The app reads `status` of an insert's reply, so its refusals are HTTP 200 with status false.
function insertInspection(request: ActRequest): ActReply {
  const input = readInspection(request);
  if (!input.ok) return refused(input.message);
  const { ids, agency, kondisi, rekomendasi, keterangan } = input.value;
  // The second choice is checked only if the first has no problem, so a reply names one wrong
  // field at a time.
  const wrongChoice =
    choice('Kondisi', kondisi, CONDITIONS) ?? choice('Rekomendasi', rekomendasi, RECOMMENDATIONS);
  if (wrongChoice) return refused(wrongChoice);
  const photo = insertPhoto(request);
  if (!photo.ok) return refused(photo.message);

  const id = commitWrite(request, {
    photo: photo.value.kind === 'new' ? photo.value.photo : undefined,
    // Runs inside the transaction, with the path the photo will have. The agency comes from the
    // officer's record and not from the form.
    write: (stored) =>
      request.db
        .prepare(
          `INSERT INTO pemeriksaan (instansi_id, ruas_id, pemasangan_id, user_id, kondisi, rekomendasi, keterangan,
             gambar, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          agency,
          ids.segment,
          ids.installation,
          ids.user,
          kondisi,
          rekomendasi,
          keterangan,
          stored ?? '',
          now(),
        ).lastInsertRowid,
  });
  // lastInsertRowid can be a number or a bigint, and JSON cannot carry a bigint.
  return success({ id: Number(id) }, 'Data berhasil disimpan');
}

// The app takes any HTTP 200 reply to an update as saved, so every refusal here is a 4xx.
function updateInspection(request: ActRequest): ActReply {
  const key = decimalIds(request, { inspection: KEY });
  if (!key.ok) return badRequest(key.message);
  // Looked up before the record fields are read, so an unknown id is answered as not found even if
  // those fields are wrong too.
  const stored = findInspection(request.db, key.value.inspection);
  if (!stored) return notFound('Data pemeriksaan tidak ditemukan');
  const input = readInspection(request);
  if (!input.ok) return badRequest(input.message);
  const { ids, agency, kondisi, rekomendasi, keterangan } = input.value;
  if (stored.instansi_id !== agency) return badRequest('Data pemeriksaan bukan milik instansi petugas');
  // An update cannot move an inspection to another installation.
  if (stored.pemasangan_id !== ids.installation)
    return badRequest('Data pemeriksaan bukan milik pemasangan ini');
  // Unlike an insert, the stored values are handed over as well, for comparison with what was
  // sent.
  const wrongChoice =
    choice('Kondisi', kondisi, CONDITIONS, stored.kondisi) ??
    choice('Rekomendasi', rekomendasi, RECOMMENDATIONS, stored.rekomendasi);
  if (wrongChoice) return badRequest(wrongChoice);
  const photo = updatePhoto(request, stored.gambar);
  if (!photo.ok) return badRequest(photo.message);
  const change = photo.value;
  // A new photo counts as a change by itself. Without one, at least one of the three texts must
  // differ: the same kondisi and rekomendasi with a single blank added to keterangan is enough.
  if (
    change.kind !== 'new' &&
    kondisi === stored.kondisi &&
    rekomendasi === stored.rekomendasi &&
    keterangan === stored.keterangan
  ) {
    return badRequest(NO_CHANGE);
  }

  // The record keeps the officer who made it; the sender only has to belong to the same agency.
  commitWrite(request, {
    photo: change.kind === 'new' ? change.photo : undefined,
    // Without a new photo the old path is written back. The old file becomes obsolete only when a
    // new one replaces it, otherwise the row would name a removed file.
    write: (newPhoto) =>
      request.db
        .prepare(
          'UPDATE pemeriksaan SET kondisi = ?, rekomendasi = ?, keterangan = ?, gambar = ? WHERE id = ?',
        )
        .run(kondisi, rekomendasi, keterangan, newPhoto ?? stored.gambar, stored.id),
    obsolete: change.kind === 'new' ? stored.gambar : undefined,
  });
  return success({ id: stored.id }, 'Data berhasil diperbarui');
}

const HAS_MAINTENANCE = 'Pemeriksaan ini memiliki data perawatan; hapus data perawatannya terlebih dahulu.';

// The app retries a delete on any status but 200 and then shows no reason, so a well-formed delete that
// cannot be done is HTTP 200, status false, with a message that says why: its record is already gone, or
// maintenance records still follow it up.
function deleteInspection(request: ActRequest): ActReply {
  const key = decimalIds(request, { inspection: KEY });
  if (!key.ok) return badRequest(key.message);
  const stored = findInspection(request.db, key.value.inspection);
  if (!stored) return refused('Data tidak ditemukan');
  // perawatan.survei_id points at the inspection. One follow-up is enough to block the delete,
  // which would leave that record without its inspection. The handler has no await, so no other
  // request on this thread can add one between the count and the delete.
  const followUps = request.db
    .prepare<{ n: number }>('SELECT count(*) AS n FROM perawatan WHERE survei_id = ?')
    .get(stored.id);
  if ((followUps?.n ?? 0) > 0) return refused(HAS_MAINTENANCE);
  commitWrite(request, {
    // The photo is handed over as obsolete, so commitWrite removes it after the row is gone; a
    // null gambar is skipped.
    write: () => request.db.prepare('DELETE FROM pemeriksaan WHERE id = ?').run(stored.id),
    obsolete: stored.gambar,
  });
  return success(undefined, 'Data berhasil dihapus');
}

/**
 * An update needs all record keys plus the inspection's id, a delete the id alone.
 */
export const INSPECTION_WRITE_ACTS: readonly Act[] = [
  { name: 'InsertDataPemeriksaan', transport: 'multipart', keys: RECORD_KEYS, handle: insertInspection },
  {
    name: 'UpdateDataPemeriksaan',
    transport: 'multipart',
    keys: [...RECORD_KEYS, KEY],
    handle: updateInspection,
  },
  { name: 'DeleteDataPemeriksaan', transport: 'multipart', keys: [KEY], handle: deleteInspection },
];
