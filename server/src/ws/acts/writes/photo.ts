import type { Parsed } from '../../filter.ts';
import { isStorable, type ReceivedPhoto, type StorablePhoto } from '../../../uploads/store.ts';
import type { ActRequest } from '../act.ts';

/** The form field of a write's photo: a file part, or an empty text for none. */
export const PHOTO_FIELD = 'record[gambar]';

export type PhotoChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'keep' }
  | { readonly kind: 'new'; readonly photo: StorablePhoto };

function picture(photo: ReceivedPhoto): Parsed<StorablePhoto> {
  if (isStorable(photo)) return { ok: true, value: photo };
  return {
    ok: false,
    message:
      photo.size === 0
        ? `Berkas ${PHOTO_FIELD} kosong`
        : `Berkas ${PHOTO_FIELD} bukan gambar JPEG, PNG atau HEIC (isi berkas yang diperiksa, bukan nama atau jenisnya)`,
  };
}

/** An insert carries either the photo file or `record[gambar]` = "" for none. */
export function insertPhoto(request: ActRequest): Parsed<PhotoChange> {
  if (request.photo) {
    const checked = picture(request.photo);
    return checked.ok ? { ok: true, value: { kind: 'new', photo: checked.value } } : checked;
  }
  const text = request.fields.get(PHOTO_FIELD);
  if (text === '') return { ok: true, value: { kind: 'none' } };
  return {
    ok: false,
    message:
      text === undefined
        ? `Foto belum dikirim: sertakan berkas ${PHOTO_FIELD}, atau ${PHOTO_FIELD} kosong bila tanpa foto`
        : `${PHOTO_FIELD} tanpa berkas harus kosong`,
  };
}

/**
 * An update may leave the photo out (keep the stored one) or send one. The app sends the stored photo
 * again when the officer picked no new one; the same bytes keep the stored file rather than copy it.
 */
export function updatePhoto(request: ActRequest, stored: unknown): Parsed<PhotoChange> {
  if (request.photo) {
    const checked = picture(request.photo);
    if (!checked.ok) return checked;
    const current =
      typeof stored === 'string' && stored !== '' ? request.uploads.digestOf(stored) : undefined;
    return {
      ok: true,
      value: current === checked.value.sha256 ? { kind: 'keep' } : { kind: 'new', photo: checked.value },
    };
  }
  const text = request.fields.get(PHOTO_FIELD);
  if (text === undefined || text === '') return { ok: true, value: { kind: 'keep' } };
  return { ok: false, message: `${PHOTO_FIELD} tanpa berkas harus kosong` };
}
