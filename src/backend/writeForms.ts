import type { FetchFn } from '../platform/http';
import type { Photo } from '../platform/photo';
import { buildForm, lastSegment, photoReadable, type FilePart, type FormFields } from './multipart';
import { recordFields, type KindValues, type RecordKind } from './recordKinds';
import type { Settings } from './settings';
import { WriteError } from './writeFailure';
import { decimal } from './decimalId';

export type Credentials = Pick<Settings, 'apiUsername' | 'apiToken'>;

const PHOTO_PART = 'record[gambar]';

/** The three fields every write leads with. */
function leadFields(credentials: Credentials, act: string): FormFields {
  return [
    ['username', credentials.apiUsername],
    ['token', credentials.apiToken],
    ['act', act],
  ];
}

export function insertFields(kind: RecordKind, credentials: Credentials, values: KindValues): FormFields {
  return [...leadFields(credentials, kind.insert.act), ...recordFields(kind, values)];
}

export function updateFields(
  kind: RecordKind,
  credentials: Credentials,
  values: KindValues,
  recordId: number,
): FormFields {
  return [
    ...leadFields(credentials, kind.update.act),
    ...recordFields(kind, values),
    [kind.keyField, decimal(recordId)],
  ];
}

export function deleteFields(kind: RecordKind, credentials: Credentials, recordId: number): FormFields {
  return [...leadFields(credentials, kind.delete.act), [kind.keyField, decimal(recordId)]];
}

/**
 * An insert's body: the photo as a JPEG part, or an empty `record[gambar]` text field without one. A
 * photo that can no longer be read fails the insert: sending again cannot bring it back.
 */
export async function insertForm(fields: FormFields, photo: Photo | undefined): Promise<FormData> {
  if (!photo) return buildForm([...fields, [PHOTO_PART, '']]);
  if (!(await photoReadable(photo))) throw new WriteError(`Photo file not found: ${photo.name}`, 'photo');
  return buildForm(fields, {
    name: PHOTO_PART,
    fileName: photo.name,
    contentType: 'image/jpeg',
    blob: photo.blob,
  });
}

/**
 * An update's body: the new photo when its file can be read, else the current photo downloaded again,
 * else no photo part at all.
 */
export async function updateForm(
  fetch: FetchFn,
  fields: FormFields,
  newPhoto: Photo | undefined,
  currentPhotoUrl: string | undefined,
): Promise<FormData> {
  return buildForm(fields, await updatePhoto(fetch, newPhoto, currentPhotoUrl));
}

async function updatePhoto(
  fetch: FetchFn,
  newPhoto: Photo | undefined,
  currentPhotoUrl: string | undefined,
): Promise<FilePart | undefined> {
  const part = { name: PHOTO_PART, contentType: 'application/octet-stream' };
  if (newPhoto && (await photoReadable(newPhoto)))
    return { ...part, fileName: newPhoto.name, blob: newPhoto.blob };
  if (!currentPhotoUrl) return undefined;
  const blob = await download(fetch, currentPhotoUrl);
  return blob && { ...part, fileName: lastSegment(currentPhotoUrl), blob };
}

/** The current photo's bytes, or nothing when the download fails in any way. */
async function download(fetch: FetchFn, address: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(address, { method: 'GET' });
    return response.status === 200 ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the form carries a file part, whose upload the platform may report. */
export function hasFile(form: FormData): boolean {
  for (const value of form.values()) if (typeof value !== 'string') return true;
  return false;
}
