import { Clock } from 'lucide-react';
import { dataAgeOf } from './dataAge';
import './dataAge.css';

/**
 * Says that what the screen shows was kept on the device, and when it arrived: amber from a day on, red
 * from a week on. Nothing for fresh data. `now` is read when the line is drawn, never during the
 * prerender: kept data only ever comes after start-up.
 */
export function DataAgeLine({
  keptAt,
  now = Date.now,
  className,
}: {
  keptAt: number | undefined;
  now?: () => number;
  className?: string;
}) {
  if (keptAt === undefined) return null;
  const age = dataAgeOf(keptAt, now());
  return (
    <p className={`data-age data-age--${age.level}${className ? ` ${className}` : ''}`}>
      <Clock size={16} aria-hidden="true" />
      <span>{age.text}</span>
    </p>
  );
}
