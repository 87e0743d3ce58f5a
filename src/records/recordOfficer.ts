import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';

/**
 * Who wrote the record: the name the backend gives with it (`nama_petugas`), else, for the signed-in
 * officer's own records, their name; another officer's record without a name shows its user id.
 */
export function officerText(
  record: JsonObject,
  signedIn: { id: number; nama: string } | undefined,
): string | undefined {
  const named = valueText(record, 'nama_petugas')?.trim();
  if (named) return named;
  const userId = valueText(record, 'user_id')?.trim();
  if (!userId) return undefined;
  return signedIn && userId === String(signedIn.id) ? signedIn.nama : `ID ${userId}`;
}
