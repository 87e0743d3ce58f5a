/*
 * Inserts, updates and deletes the maintenance records that follow up an inspection.
 * readMaintenance resolves officer, agency, segment and inspection for inserts and updates, and
 * commitWrite applies the row change together with its photo. The installation stored is the one
 * the inspection belongs to. As with inspections, the handlers refuse in different ways to suit
 * how the app reads each reply.
 */
import type { SqliteDatabase } from '../../../db/database.ts';
import type { Parsed } from '../../filter.ts';
import { badRequest, notFound, refused, success, type ActReply } from '../../reply.ts';
import { field, type Act, type ActRequest } from '../act.ts';
import { commitWrite, now } from './commit.ts';
import { NO_CHANGE } from './inspection.ts';
import { insertPhoto, updatePhoto } from './photo.ts';
import { inspectionFollowedUp, officerAgency, segmentOfAgency, type InspectionFacts } from './scope.ts';
import { decimalIds } from './values.ts';

// The app sends the inspection's own id in record[pemasangan_id] and may send 0 for type ids it could
// not read, so those are only required to be decimal: the installation comes from the inspection.
const RECORD_IDS = {
  statusJalan: 'record[status_jalan_id]',
  segment: 'record[ruas_id]',
  jenis: 'record[jenis_pj_id]',
  subJenis: 'record[sub_jenis_pj_id]',
  klasifikasi: 'record[klasifikasi_id]',
  user: 'record[user_id]',
  installation: 'record[pemasangan_id]',
  inspection: 'record[survei_id]',
} as const;

/** The record fields of inserts and updates, in the order the app sends them. */
const RECORD_KEYS = [
  'record[status_jalan_id]',
  'record[ruas_id]',
  'record[jenis_pj_id]',
  'record[sub_jenis_pj_id]',
  'record[klasifikasi_id]',
  'record[user_id]',
  'record[keterangan]',
  'record[pemasangan_id]',
  'record[survei_id]',
];
/**
 * Names the record to change, apart from the record fields, which carry its new content.
 */
const KEY = 'key[perawatan_id]';

/**
 * ids holds every number sent, including those that are only parsed; for the installation use
 * inspection.pemasangan_id and not ids.installation.
 */
interface MaintenanceInput {
  readonly ids: Readonly<Record<keyof typeof RECORD_IDS, number>>;
  readonly agency: number;
  /** The inspection followed up, of the officer's agency and of the segment. */
  readonly inspection: InspectionFacts;
  readonly keterangan: string;
}

/**
 * The stored columns that an update compares with the request, and the photo path that an update
 * or delete may make obsolete.
 */
interface MaintenanceFacts {
  readonly id: number;
  readonly instansi_id: number;
  readonly ruas_id: number;
  readonly survei_id: number;
  readonly keterangan: string;
  readonly gambar: string | null;
}

/**
 * Finds by id alone, in whatever agency; updateMaintenance compares the agency and segment itself.
 */
function findMaintenance(db: SqliteDatabase, id: number): MaintenanceFacts | undefined {
  return db
    .prepare<MaintenanceFacts>(
      'SELECT id, instansi_id, ruas_id, survei_id, keterangan, gambar FROM perawatan WHERE id = ?',
    )
    .get(id);
}

/**
 * Checks go from the officer to the agency, then to the segment and the inspection, each using the
 * result before it. The first problem is returned without a status, since inserts and updates
 * answer it differently.
 */
function readMaintenance(request: ActRequest): Parsed<MaintenanceInput> {
  const { db } = request;
  const parsed = decimalIds(request, RECORD_IDS);
  if (!parsed.ok) return parsed;
  const ids = parsed.value;
  const agency = officerAgency(db, ids.user);
  if (!agency.ok) return agency;
  const segment = segmentOfAgency(db, ids.segment, agency.value);
  if (!segment.ok) return segment;
  // Takes both the agency and the segment, so the inspection has to fit the two already accepted
  // above.
  const inspection = inspectionFollowedUp(db, ids.inspection, agency.value, ids.segment);
  if (!inspection.ok) return inspection;
  return {
    ok: true,
    value: {
      ids,
      agency: agency.value,
      inspection: inspection.value,
      keterangan: field(request, 'record[keterangan]'),
    },
  };
}

// The app reads `status` of an insert's reply, so its refusals are HTTP 200 with status false.
function insertMaintenance(request: ActRequest): ActReply {
  const input = readMaintenance(request);
  if (!input.ok) return refused(input.message);
  const { ids, agency, inspection, keterangan } = input.value;
  // The photo is looked at only after the ids hold, so a wrong id is reported before a wrong
  // photo.
  const photo = insertPhoto(request);
  if (!photo.ok) return refused(photo.message);

  const id = commitWrite(request, {
    photo: photo.value.kind === 'new' ? photo.value.photo : undefined,
    // The form's record[pemasangan_id] is not used here. If the form sends 12 there and inspection
    // 12 belongs to installation 5, the row gets pemasangan_id 5 and survei_id 12.
    write: (stored) =>
      request.db
        .prepare(
          `INSERT INTO perawatan (instansi_id, ruas_id, pemasangan_id, survei_id, user_id, keterangan, gambar,
             created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          agency,
          ids.segment,
          inspection.pemasangan_id,
          inspection.id,
          ids.user,
          keterangan,
          stored ?? '',
          now(),
        ).lastInsertRowid,
  });
  return success({ id: Number(id) }, 'Data berhasil disimpan');
}

// The app takes any HTTP 200 reply to an update as saved, so every refusal here is a 4xx.
function updateMaintenance(request: ActRequest): ActReply {
  const key = decimalIds(request, { maintenance: KEY });
  if (!key.ok) return badRequest(key.message);
  // Comes before the record fields are read, so a missing record is reported as not found whatever
  // else is wrong.
  const stored = findMaintenance(request.db, key.value.maintenance);
  if (!stored) return notFound('Data perawatan tidak ditemukan');
  const input = readMaintenance(request);
  if (!input.ok) return badRequest(input.message);
  const { ids, agency, inspection, keterangan } = input.value;
  // The sender's agency must own the stored record, and the next check keeps the record on its
  // segment: an update may change the inspection followed up, but not the road.
  if (stored.instansi_id !== agency) return badRequest('Data perawatan bukan milik instansi petugas');
  if (stored.ruas_id !== ids.segment) return badRequest('Data perawatan tidak berada di ruas jalan ini');
  const photo = updatePhoto(request, stored.gambar);
  if (!photo.ok) return badRequest(photo.message);
  const change = photo.value;
  // Pointing the record at another inspection is a change too. With survei_id 7 stored, sending 7
  // with the same text and no new photo is refused, while sending 9 with that text is saved.
  if (change.kind !== 'new' && keterangan === stored.keterangan && inspection.id === stored.survei_id) {
    return badRequest(NO_CHANGE);
  }

  commitWrite(request, {
    photo: change.kind === 'new' ? change.photo : undefined,
    // survei_id and pemasangan_id are written together, so the installation follows when the
    // inspection changes. user_id and created_at are left as they were. Without a new photo the
    // stored path is kept, and the file is then not obsolete.
    write: (newPhoto) =>
      request.db
        .prepare(
          'UPDATE perawatan SET survei_id = ?, pemasangan_id = ?, keterangan = ?, gambar = ? WHERE id = ?',
        )
        .run(inspection.id, inspection.pemasangan_id, keterangan, newPhoto ?? stored.gambar, stored.id),
    obsolete: change.kind === 'new' ? stored.gambar : undefined,
  });
  return success({ id: stored.id }, 'Data berhasil diperbarui');
}

// The app retries deletes: one that finds its record already gone answers HTTP 200, status false.
function deleteMaintenance(request: ActRequest): ActReply {
  // A malformed id is a bad request, unlike an id that is well formed but matches nothing.
  const key = decimalIds(request, { maintenance: KEY });
  if (!key.ok) return badRequest(key.message);
  const stored = findMaintenance(request.db, key.value.maintenance);
  if (!stored) return refused('Data tidak ditemukan');
  // The row goes first and its photo after the commit, so a failed delete keeps both.
  commitWrite(request, {
    write: () => request.db.prepare('DELETE FROM perawatan WHERE id = ?').run(stored.id),
    obsolete: stored.gambar,
  });
  return success(undefined, 'Data berhasil dihapus');
}

/**
 * The route checks that the listed keys are present, so the handlers can read them with field
 * directly. An update adds the record's id to the insert's keys; a delete needs that id only.
 */
export const MAINTENANCE_WRITE_ACTS: readonly Act[] = [
  { name: 'InsertDataPerawatan', transport: 'multipart', keys: RECORD_KEYS, handle: insertMaintenance },
  {
    name: 'UpdateDataPerawatan',
    transport: 'multipart',
    keys: [...RECORD_KEYS, KEY],
    handle: updateMaintenance,
  },
  { name: 'DeleteDataPerawatan', transport: 'multipart', keys: [KEY], handle: deleteMaintenance },
];
