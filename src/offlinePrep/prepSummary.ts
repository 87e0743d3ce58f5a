import type { ReadStore } from '../platform/readStore';

/** What the last run of "Siapkan Offline" left on the device, for the officer who ran it. */
export interface PrepSummary {
  /** When the run ended (ms since 1970-01-01 UTC). */
  savedAt: number;
  segments: number;
  installations: number;
  inspections: number;
  maintenance: number;
  subTypes: number;
  photos: number;
  bytes: number;
  /** Reads or photos that could not be brought; what was kept before stays for them. */
  failed: number;
  /** False for a cancelled run: part of the agency's data is older or missing. */
  complete: boolean;
}

// Beside the officer's kept replies, so that another officer's sign-in forgets it with them.
const summaryKey = (officer: number) => `o${officer}.OfflinePrep`;
const OWNER_KEY = 'owner';

const COUNTS = [
  'savedAt',
  'segments',
  'installations',
  'inspections',
  'maintenance',
  'subTypes',
  'photos',
  'bytes',
  'failed',
] as const;

/** The officer's last summary, or undefined when none is kept (or the store holds another officer's). */
export async function readPrepSummary(store: ReadStore, officer: number): Promise<PrepSummary | undefined> {
  const owner = await store.read(OWNER_KEY);
  if (owner?.text !== String(officer)) return undefined;
  const kept = await store.read(summaryKey(officer));
  if (!kept) return undefined;
  try {
    const value: unknown = JSON.parse(kept.text);
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    if (!COUNTS.every((key) => typeof record[key] === 'number') || typeof record.complete !== 'boolean')
      return undefined;
    return record as unknown as PrepSummary;
  } catch {
    return undefined;
  }
}

/** Keeps the summary, only while the store is the officer's (the run's reads made it so). */
export async function writePrepSummary(
  store: ReadStore,
  officer: number,
  summary: PrepSummary,
): Promise<void> {
  const owner = await store.read(OWNER_KEY);
  if (owner?.text !== String(officer)) return;
  await store.write(summaryKey(officer), { text: JSON.stringify(summary), savedAt: summary.savedAt });
}

/** "1,2 MB": KB below a MiB, MB below a GiB, else GB, with a decimal comma. */
export function sizeText(bytes: number): string {
  const format = (value: number, digits: number) =>
    value.toLocaleString('id-ID', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  if (bytes < 1024 * 1024) return `${format(Math.ceil(bytes / 1024), 0)} KB`;
  if (bytes < 1024 ** 3) return `${format(bytes / 1024 ** 2, 1)} MB`;
  return `${format(bytes / 1024 ** 3, 1)} GB`;
}
