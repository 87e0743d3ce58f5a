import { type FormFields } from './multipart';
import type { SegmentAct } from './reads';
import { decimal } from './decimalId';

/** The values of an inspection write, ids already parsed to integers. */
export type InspectionFields = {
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
};

/** The values of a maintenance write, ids already converted to integers. */
export type MaintenanceFields = {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  keterangan: string;
  pemasanganId: number;
  surveiId: number;
};

/** What every kind's values hold: where the record stands (the segment) and who writes it. */
export type KindValues = Readonly<Record<string, string | number>> & {
  readonly ruasId: number;
  readonly userId: number;
};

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

/** One value of a record kind, as the device, the wire and the backend's records name it. */
export interface KindField {
  /** Its key in the kind's values. */
  readonly key: string;
  /** Its name in a write's multipart form. */
  readonly wire: string;
  /** Its name in a record the reads give. */
  readonly stored: string;
  /** An integer id, sent in decimal, or a text sent as typed. */
  readonly type: 'id' | 'text';
  /** Whether an edit sets it; the others say what the record is about and stay as they were. */
  readonly editable: boolean;
  /** Part of what a stored record must carry to be a save's own. */
  readonly matches: boolean;
}

/**
 * Everything the rooms below the screens know of one record kind: its words, its read and its acts, its
 * values in their wire order, what makes a stored record a save's own, and whom it follows up. The
 * writes, the outbox, the sender and the histories ask this; they do not compare kinds.
 */
export interface RecordKind {
  readonly name: string;
  /** The noun every text uses for one record: "pemeriksaan". */
  readonly noun: string;
  /** The read that lists the kind's stored records of a segment. */
  readonly readAct: StoredRecordsAct;
  readonly insert: RetriedAct;
  readonly update: { readonly act: string };
  readonly delete: RetriedAct;
  /** The field that names the record an update or a delete changes. */
  readonly keyField: string;
  /** The values in the order the backend takes them. */
  readonly fields: readonly KindField[];
  /**
   * The kind whose record this one follows up, and the values that take that record's id: a save that
   * follows a save still on the device waits for it and takes its id once it is stored.
   */
  readonly follows?: {
    readonly kind: string;
    /** The value that names the followed record. */
    readonly idKey: string;
    /** Values that carry the same id beside it. */
    readonly alsoIdKeys: readonly string[];
  };
}

/** A field the backend keeps under its own name in snake case, sent as `record[<name>]`. */
const field = (
  key: string,
  stored: string,
  type: KindField['type'],
  { editable = false, matches = false } = {},
): KindField => ({ key, wire: `record[${stored}]`, stored, type, editable, matches });

/** The fields both kinds lead their record with: where the equipment stands, what it is, who writes. */
const PLACEMENT: readonly KindField[] = [
  field('statusJalanId', 'status_jalan_id', 'id'),
  field('ruasId', 'ruas_id', 'id'),
  field('jenisPjId', 'jenis_pj_id', 'id'),
  field('subJenisPjId', 'sub_jenis_pj_id', 'id'),
  field('klasifikasiId', 'klasifikasi_id', 'id'),
  field('userId', 'user_id', 'id', { matches: true }),
];

export const INSPECTION_KIND: RecordKind = {
  name: 'inspection',
  noun: 'pemeriksaan',
  readAct: 'DataPemeriksaan',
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
  fields: [
    ...PLACEMENT,
    field('kondisi', 'kondisi', 'text', { editable: true, matches: true }),
    field('rekomendasi', 'rekomendasi', 'text', { editable: true, matches: true }),
    field('keterangan', 'keterangan', 'text', { editable: true, matches: true }),
    field('pemasanganId', 'pemasangan_id', 'id', { matches: true }),
  ],
};

export const MAINTENANCE_KIND: RecordKind = {
  name: 'maintenance',
  noun: 'perawatan',
  readAct: 'DataPerawatan',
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
  // The backend ties a maintenance record to its inspection; the installation id it keeps is its own.
  fields: [
    ...PLACEMENT,
    field('keterangan', 'keterangan', 'text', { editable: true, matches: true }),
    field('pemasanganId', 'pemasangan_id', 'id'),
    field('surveiId', 'survei_id', 'id', { matches: true }),
  ],
  // The form sends the inspection's id as both the installation and the inspection it follows up.
  follows: { kind: 'inspection', idKey: 'surveiId', alsoIdKeys: ['pemasanganId'] },
};

const KINDS = new Map<string, RecordKind>([
  [INSPECTION_KIND.name, INSPECTION_KIND],
  [MAINTENANCE_KIND.name, MAINTENANCE_KIND],
]);

/** The kind of that name; a name no kind has is a fault of the code that gave it. */
export function recordKind(name: string): RecordKind {
  const kind = KINDS.get(name);
  if (!kind) throw new Error(`No record kind ${JSON.stringify(name)}`);
  return kind;
}

/** The kind of that name, or undefined: for values read back from the device. */
export function knownKind(name: unknown): RecordKind | undefined {
  return typeof name === 'string' ? KINDS.get(name) : undefined;
}

/** The kind whose records a segment read lists. */
export function kindOfRead(act: string): RecordKind | undefined {
  for (const kind of KINDS.values()) if (kind.readAct === act) return kind;
  return undefined;
}

/**
 * Adds a kind beside the app's own, for a test that checks a new kind goes through every room; it is
 * taken away again by the function returned.
 */
export function registerKindForTest(kind: RecordKind): () => void {
  KINDS.set(kind.name, kind);
  return () => KINDS.delete(kind.name);
}

/** The record's values in the order the backend takes them, ids in decimal. */
export function recordFields(kind: RecordKind, values: KindValues): FormFields {
  return kind.fields.map(({ key, wire, type }) => [wire, wireText(values[key], type)]);
}

/**
 * A write as the device's own sender posts it, beside the credentials it adds: the act and the fields in
 * their order, and the fields that take a followed record's id once it is stored (`followIds`, the
 * values' keys and the wire names).
 */
export interface ReadyRequest {
  act: string;
  fields: [string, string][];
  followIds?: { keys: string[]; wires: string[] };
}

/** The request of an insert, or of an update of `recordId`. */
export function readyRequest(kind: RecordKind, values: KindValues, recordId?: number): ReadyRequest {
  const fields: [string, string][] = recordFields(kind, values).map(([name, value]) => [name, value]);
  if (recordId !== undefined) fields.push([kind.keyField, decimal(recordId)]);
  const request: ReadyRequest = { act: recordId === undefined ? kind.insert.act : kind.update.act, fields };
  const follows = kind.follows;
  if (follows) {
    const keys = [follows.idKey, ...follows.alsoIdKeys];
    const wires = keys.map((key) => kind.fields.find((candidate) => candidate.key === key)?.wire ?? key);
    request.followIds = { keys, wires };
  }
  return request;
}

/** The values of the fields `wanted` picks, under the names a stored record carries them, as texts. */
function storedTexts(kind: RecordKind, values: KindValues, wanted: (field: KindField) => boolean) {
  const texts: Record<string, string> = {};
  for (const field of kind.fields)
    if (wanted(field)) texts[field.stored] = wireText(values[field.key], field.type);
  return texts;
}

/** The values a stored record must carry to count as this save's (ids in decimal, texts as sent). */
export const storedMatch = (kind: RecordKind, values: KindValues): Record<string, string> =>
  storedTexts(kind, values, (field) => field.matches);

/** The values an edit sets, under the names a stored record carries them (texts as sent). */
export const editedValues = (kind: RecordKind, values: KindValues): Record<string, string> =>
  storedTexts(kind, values, (field) => field.editable);

/** `base` with the values an edit may change taken from `changes`: what the record is about stays. */
export function withEdits<V extends KindValues>(kind: RecordKind, base: V, changes: KindValues): V {
  const next: Record<string, string | number> = { ...base };
  for (const { key, editable } of kind.fields)
    if (editable && key in changes) next[key] = changes[key] as string | number;
  return next as V;
}

/**
 * The kind's values in `data` when it holds every one with its type (ids as non-negative integers, texts
 * as strings); undefined otherwise.
 */
export function valuesOf(kind: RecordKind, data: unknown): KindValues | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const holder = data as Record<string, unknown>;
  const values: Record<string, string | number> = {};
  for (const { key, type } of kind.fields) {
    const value = holder[key];
    if (type === 'id' ? !isId(value) : typeof value !== 'string') return undefined;
    values[key] = value as string | number;
  }
  return values as KindValues;
}

function wireText(value: string | number | undefined, type: KindField['type']): string {
  if (type === 'id') return decimal(Number(value));
  return value === undefined ? '' : String(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
