const WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How far kept data is from now: under a day, a day to a week, or older. */
export type DataAgeLevel = 'fresh' | 'stale' | 'old';

export interface DataAge {
  level: DataAgeLevel;
  /** What the officer reads: "Data dari Sen 10.42", and from a day on how many days that was. */
  text: string;
}

/**
 * The age of kept data, in the device's own time: its weekday and 24-hour time with a dot. From a day
 * on the text also counts the days, so that the age does not rest on the colour, and a weekday more than
 * a week back is not mistaken for this week's. A time ahead of the clock (a clock set back) counts as now.
 */
export function dataAgeOf(savedAt: number, now: number): DataAge {
  const at = new Date(savedAt);
  const clock = `${two(at.getHours())}.${two(at.getMinutes())}`;
  const text = `Data dari ${WEEKDAYS[at.getDay()] ?? ''} ${clock}`;
  const age = Math.max(0, now - savedAt);
  if (age < DAY) return { level: 'fresh', text };
  const days = Math.floor(age / DAY);
  return { level: age < 7 * DAY ? 'stale' : 'old', text: `${text} (${days} hari lalu)` };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
