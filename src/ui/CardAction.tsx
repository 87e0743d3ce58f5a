import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** Which look a card's round action takes: editing is blue, removing red, anything else its own class. */
export type CardActionLook = 'edit' | 'delete' | { className: string };

/**
 * A record card's round icon button, named for screen readers by its label (also its tooltip). While
 * `busy` it shows `busyContent` in place of the icon and ignores taps.
 */
export function CardAction({
  label,
  icon: Icon,
  look,
  onClick,
  busy = false,
  busyContent,
}: {
  label: string;
  icon: LucideIcon;
  look: CardActionLook;
  onClick: () => void;
  busy?: boolean;
  busyContent?: ReactNode;
}) {
  const lookClass = typeof look === 'string' ? `record-card__action--${look}` : look.className;
  return (
    <button
      type="button"
      className={`record-card__action ${lookClass}`}
      aria-label={label}
      title={label}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      {busy && busyContent ? busyContent : <Icon size={20} aria-hidden="true" />}
    </button>
  );
}
