import { ChevronRight, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useScreen } from '../app/navigation';

/** Time the card stays pressed before its action runs, so the shrink can be seen. */
export const MENU_PRESS_MS = 150;

export interface MenuEntry {
  title: string;
  /** May hold a line break. */
  subtitle: string;
  icon: LucideIcon;
  action: () => void;
}

/** A navy work-menu card: shrinks on the tap, grows back, then runs its action; once per tap. */
export function MenuCard({ entry }: { entry: MenuEntry }) {
  const { signal } = useScreen();
  const [pressed, setPressed] = useState(false);

  const tap = () => {
    setPressed(true);
    setTimeout(() => {
      if (signal.aborted) return;
      setPressed(false);
      entry.action();
    }, MENU_PRESS_MS);
  };

  return (
    <button type="button" className="menu-card" data-pressed={pressed} onClick={tap}>
      <entry.icon className="menu-card__icon" size={28} aria-hidden="true" />
      <span className="menu-card__texts">
        <span className="menu-card__title">{entry.title}</span>
        <span className="menu-card__subtitle">{entry.subtitle}</span>
      </span>
      <ChevronRight className="menu-card__chevron" size={55} strokeWidth={1.5} aria-hidden="true" />
    </button>
  );
}
