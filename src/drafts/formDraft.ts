import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';
import type { DraftFields } from '../platform/draftStore';
import type { Photo } from '../platform/photo';

/** The four record forms that keep drafts. */
export type DraftFormKind = 'inspection-entry' | 'inspection-edit' | 'maintenance-entry' | 'maintenance-edit';

/** A form's values: its fields (undefined while a choice is unset) and the photo it holds. */
export interface FormValues {
  fields: Readonly<Record<string, string | undefined>>;
  photo: Photo | undefined;
}

export const DRAFT_TEXTS = {
  title: 'Lanjutkan draf?',
  resume: 'Lanjutkan',
  discard: 'Buang',
  deviceFull: 'Memori perangkat penuh: isian ini belum tersimpan di perangkat',
} as const;

/**
 * The key of one officer's draft of one form: the officer, the form, and the installation (entry) or the
 * record (edit) it is for. Without a usable officer or target there is no key, and no draft is kept.
 */
export function draftKey(
  userId: number | undefined,
  kind: DraftFormKind,
  targetId: number | undefined,
): string | undefined {
  if (!isId(userId) || !isId(targetId)) return undefined;
  return `u${userId}.${kind}.${targetId}`;
}

/**
 * An entry form's basis: the record it adds to (the installation, the inspection followed up), by its id
 * and creation time, which a record given the id of a deleted one does not share.
 */
export function entryBasis(owner: JsonObject): string {
  return basisOf(owner, ['id', 'created_at']);
}

/**
 * An edit form's basis: the record as the form opened it, with the values the form starts from, so a
 * draft is dropped once the record was changed elsewhere (or deleted and its id given to another).
 */
export function editBasis(record: JsonObject, values: readonly string[]): string {
  return basisOf(record, ['id', 'created_at', 'updated_at', ...values]);
}

function basisOf(record: JsonObject, keys: readonly string[]): string {
  return JSON.stringify(keys.map((key) => valueText(record, key) ?? null));
}

const isId = (value: number | undefined): value is number =>
  value !== undefined && Number.isSafeInteger(value) && value >= 0;

/** The fields as a draft keeps them: unset choices are left out. */
export function keptFieldsOf(fields: FormValues['fields']): DraftFields {
  const stored: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) stored[name] = value;
  return stored;
}

export function sameFields(a: FormValues['fields'], b: FormValues['fields']): boolean {
  const left = keptFieldsOf(a);
  const right = keptFieldsOf(b);
  const names = Object.keys(left);
  return names.length === Object.keys(right).length && names.every((name) => left[name] === right[name]);
}

/** Whether the values are the form as it opened: nothing typed, chosen or picked worth keeping. */
export function isUntouched(values: FormValues, untouched: FormValues['fields']): boolean {
  return values.photo === undefined && sameFields(values.fields, untouched);
}

/** The dialog's line under its title: when the kept work was last changed. */
export function draftOfferText(savedAt: number): string {
  const when = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeStyle: 'short' }).format(savedAt);
  return `Isian formulir ini yang belum disimpan masih ada (terakhir diubah ${when}).`;
}
