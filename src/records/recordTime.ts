import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';

/** A calendar day as the officer reads it: year, month (1–12) and day. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface RecordedAt {
  /** Milliseconds that order records of one backend. */
  sortKey: number;
  day: CalendarDay;
  /** The time of day on that calendar; undefined when the record gives its date alone. */
  time: { hour: number; minute: number } | undefined;
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * When the record was written, from `created_at`. A time without a zone is the backend's wall clock and is
 * taken as written; a time with a zone is an instant, read on the device's own calendar and clock.
 */
export function recordedAt(record: JsonObject, timeZone?: string): RecordedAt | undefined {
  const text = valueText(record, 'created_at')?.trim();
  const match = text ? TIMESTAMP.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // Date.UTC rolls 31 June over into July; such a date was never written by a clock.
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined;
  const zone = match[7];
  const hasTime = match[4] !== undefined;
  if (zone === undefined)
    return { sortKey: wall, day: { year, month, day }, time: hasTime ? { hour, minute } : undefined };
  const instant = wall - zoneOffsetMinutes(zone) * 60_000;
  return { sortKey: instant, ...onDeviceClock(instant, timeZone) };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

function onDeviceClock(instant: number, timeZone: string | undefined): Pick<RecordedAt, 'day' | 'time'> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  return {
    day: { year: part('year'), month: part('month'), day: part('day') },
    time: { hour: part('hour'), minute: part('minute') },
  };
}

const DATE_FORMAT = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A calendar day in the app's date format: "4 Jun 2025". */
export function dateText(day: CalendarDay): string {
  return DATE_FORMAT.format(Date.UTC(day.year, day.month - 1, day.day));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** When the record was written as the officer reads it, "4 Jun 2025 09.12"; undefined when unreadable. */
export function recordedText(record: JsonObject, timeZone?: string): string | undefined {
  const at = recordedAt(record, timeZone);
  if (!at) return undefined;
  // Indonesian writes the time with a dot between hours and minutes.
  return at.time
    ? `${dateText(at.day)} ${twoDigits(at.time.hour)}.${twoDigits(at.time.minute)}`
    : dateText(at.day);
}
