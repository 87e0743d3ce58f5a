import { type FormFields } from './multipart';
import type { SegmentAct } from './reads';
import { decimal } from './decimalId';

/** The values of an inspection write, ids already parsed to integers. */
export interface InspectionFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  kondisi: string;
  rekomendasi: string;
  keterangan: string;
  pemasanganId: number;
}

/** The values of a maintenance write, ids already converted to integers. */
export interface MaintenanceFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  keterangan: string;
  pemasanganId: number;
  surveiId: number;
}

/** The segment reads that list a kind's stored records. */
export type StoredRecordsAct = Extract<SegmentAct, 'DataPemeriksaan' | 'DataPerawatan'>;

/** An insert or a delete as the shared retry loop runs it. */
export interface RetriedAct {
  act: string;
  attempts: number;
  /** Leads the error of a status other than 200 and 403. */
  statusFailure: string;
  /** The error when the last attempt allowed met a challenge page. */
  exhausted: string;
}

/** What sets the writes of one record kind apart; the loops, the forms and the wire are shared. */
export interface RecordKind<Fields> {
  insert: RetriedAct;
  update: { act: string };
  delete: RetriedAct;
  /** The field that names the record an update or a delete changes. */
  keyField: string;
  /** The record's fields in the order the backend takes them. */
  recordFields(fields: Fields): FormFields;
  /** Where a lost insert's record would be listed: the read of the save's segment. */
  storedRecords: StoredRecordsAct;
  /** The values a stored record must carry to count as this save's (ids in decimal, texts as sent). */
  storedMatch(fields: Fields): Record<string, string>;
}

type Placement = Pick<
  InspectionFields,
  'statusJalanId' | 'ruasId' | 'jenisPjId' | 'subJenisPjId' | 'klasifikasiId' | 'userId'
>;

/** The fields both kinds lead their record with: where the equipment stands, what it is, who writes. */
const placementFields = (fields: Placement): FormFields => [
  ['record[status_jalan_id]', decimal(fields.statusJalanId)],
  ['record[ruas_id]', decimal(fields.ruasId)],
  ['record[jenis_pj_id]', decimal(fields.jenisPjId)],
  ['record[sub_jenis_pj_id]', decimal(fields.subJenisPjId)],
  ['record[klasifikasi_id]', decimal(fields.klasifikasiId)],
  ['record[user_id]', decimal(fields.userId)],
];

export const INSPECTION_KIND: RecordKind<InspectionFields> = {
  insert: {
    act: 'InsertDataPemeriksaan',
    attempts: 3,
    statusFailure: 'Insert failed: ',
    exhausted: 'InsertDataPemeriksaan failed after 3 attempts.',
  },
  update: { act: 'UpdateDataPemeriksaan' },
  delete: {
    act: 'DeleteDataPemeriksaan',
    attempts: 3,
    statusFailure: 'Delete failed: ',
    exhausted: 'deleteDataPemeriksaan failed after 3 attempts.',
  },
  keyField: 'key[pemeriksaan_id]',
  recordFields: (fields) => [
    ...placementFields(fields),
    ['record[kondisi]', fields.kondisi],
    ['record[rekomendasi]', fields.rekomendasi],
    ['record[keterangan]', fields.keterangan],
    ['record[pemasangan_id]', decimal(fields.pemasanganId)],
  ],
  storedRecords: 'DataPemeriksaan',
  storedMatch: (fields) => ({
    user_id: decimal(fields.userId),
    pemasangan_id: decimal(fields.pemasanganId),
    kondisi: fields.kondisi,
    rekomendasi: fields.rekomendasi,
    keterangan: fields.keterangan,
  }),
};

export const MAINTENANCE_KIND: RecordKind<MaintenanceFields> = {
  insert: {
    act: 'InsertDataPerawatan',
    attempts: 5,
    statusFailure: 'InsertDataPerawatan failed: ',
    exhausted: 'InsertDataPerawatan failed after 5 attempts.',
  },
  update: { act: 'UpdateDataPerawatan' },
  delete: {
    act: 'DeleteDataPerawatan',
    attempts: 3,
    statusFailure: 'Delete failed: ',
    exhausted: 'deleteDataPerawatan failed after 3 attempts.',
  },
  keyField: 'key[perawatan_id]',
  recordFields: (fields) => [
    ...placementFields(fields),
    ['record[keterangan]', fields.keterangan],
    ['record[pemasangan_id]', decimal(fields.pemasanganId)],
    ['record[survei_id]', decimal(fields.surveiId)],
  ],
  storedRecords: 'DataPerawatan',
  // The backend ties a maintenance record to its inspection; the installation id it keeps is its own.
  storedMatch: (fields) => ({
    user_id: decimal(fields.userId),
    survei_id: decimal(fields.surveiId),
    keterangan: fields.keterangan,
  }),
};
