import { fileOf, type Photo } from '../platform/photo';

export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A file part: the bytes stay in their Blob, which the request streams from. */
export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  blob: Blob;
}

/** The text fields in order, then the file part when there is one; a new form for every attempt. */
export function buildForm(fields: FormFields, file?: FilePart): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) {
    // A File over the Blob sets the part's own content type and name without copying the bytes. Appended
    // without a file name of its own, the entry stays that File, and natively its device file goes along.
    form.append(file.name, fileOf(file.blob, file.fileName, file.contentType));
  }
  return form;
}

/**
 * Whether the photo's file can still be read. A picked File whose file was deleted keeps its size and
 * only fails when read, so one byte is read to find out before anything is sent.
 */
export async function photoReadable(photo: Photo): Promise<boolean> {
  try {
    await photo.blob.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The text after the last "/" of an address: the name a downloaded photo is sent under. */
export function lastSegment(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
