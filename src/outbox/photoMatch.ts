import type { JsonObject } from '../backend/json';
import type { StoredPhotoSize } from '../backend/storedPhoto';
import { valueText } from '../backend/valueText';
import type { OutboxItem } from './outboxItem';

/** The stored picture's address of a record, when it has one. */
function photoAddress(record: JsonObject): string | undefined {
  const address = valueText(record, 'gambar')?.trim();
  return address ? address : undefined;
}

type PhotoOfSave = Pick<OutboxItem, 'photo' | 'photoFitBytes'>;

/**
 * Whether a stored picture of `size` bytes can be one this save sent: its photo, or, once a slow link made
 * its sends fit the photo smaller (each fit is made afresh from the original), any picture smaller.
 */
function sentBySave(size: number, item: PhotoOfSave): boolean {
  if (!item.photo) return false;
  return size === item.photo.size || (item.photoFitBytes !== undefined && size < item.photo.size);
}

/**
 * The records that hold this save's photo, in their order; all of them when the save sends none. Equal
 * values alone may be another save's record (the same officer, the same visit typed on another device):
 * its picture is what tells them apart. A picture that cannot be read rejects the whole look.
 */
export async function holdingPhoto(
  records: readonly JsonObject[],
  item: PhotoOfSave,
  photoSize: StoredPhotoSize,
): Promise<JsonObject[]> {
  if (!item.photo) return [...records];
  const holding: JsonObject[] = [];
  for (const record of records) {
    const address = photoAddress(record);
    const size = address === undefined ? undefined : await photoSize(address);
    if (size !== undefined && sentBySave(size, item)) holding.push(record);
  }
  return holding;
}

/**
 * Whether the record holds the photo an edit sends: a new picture takes a new address where the backend
 * gives one; where it keeps the address, the stored picture's size tells. An edit that sends no new
 * photo has nothing to check.
 */
export async function editPhotoArrived(
  record: JsonObject,
  item: PhotoOfSave & Pick<OutboxItem, 'write'>,
  photoSize: StoredPhotoSize,
): Promise<boolean> {
  if (item.write.action !== 'update' || !item.photo) return true;
  const address = photoAddress(record);
  if (address === undefined) return false;
  if (address !== item.write.currentPhotoUrl) return true;
  const size = await photoSize(address);
  return size !== undefined && sentBySave(size, item);
}
