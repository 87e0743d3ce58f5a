import type { JsonObject } from '../../src/backend/json';
import { OFFICERS } from '../../server/src/seed/demo';

const DAY = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * The two lines a history card gives its record, worked out from the stored record: when (its `created_at`,
 * the backend's wall clock, as written) and who (the seeded officer with its `user_id`).
 */
export function recordedLines(record: JsonObject): [string, string] {
  const [, year, month, day, hour, minute] =
    /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(String(record.created_at))?.map(Number) ?? [];
  if (year === undefined || month === undefined || day === undefined) throw new Error('no created_at');
  const when = `${DAY.format(Date.UTC(year, month - 1, day))} ${String(hour).padStart(2, '0')}.${String(minute).padStart(2, '0')}`;
  const who = OFFICERS.find((officer) => officer.id === Number(record.user_id))?.nama;
  return [`Waktu: ${when}`, `Petugas: ${String(who)}`];
}
