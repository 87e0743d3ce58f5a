import { LocateFixed, LocateOff } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { positionBadge } from './positionBadge';
import './positionBadge.css';

const TICK_MS = 1000;

/** The last fix's accuracy and age, coloured by how far it can be trusted; the age counts on while shown. */
export function PositionBadge({ className }: { className?: string }) {
  const { location } = useServices();
  const fix = useSyncExternalStore(location.subscribeFix, location.lastFix);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A new fix is younger than the last tick: its age shows 0 until the next one.
    if (!fix) return;
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, [fix]);
  const view = positionBadge(fix, now);
  const Icon = fix ? LocateFixed : LocateOff;
  return (
    <p
      className={`position-badge ${className ?? ''}`}
      data-level={view.level}
      role="note"
      aria-label={view.label}
    >
      <Icon size={16} aria-hidden="true" />
      <span aria-hidden="true">{view.text}</span>
    </p>
  );
}
