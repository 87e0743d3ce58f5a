import { Navigation } from 'lucide-react';
import { useId, useState } from 'react';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { isNativePlatform } from '../platform/nativePlatform';
import { NAVIGATION_TEXTS, navigationLinkOf } from './navigationLink';
import './navigateLink.css';

/**
 * "Navigasi": opens the device's map app at the record's position. Without a usable position the control
 * stays in place, disabled, with the reason beside it.
 */
export function NavigateLink({ record }: { record: JsonObject }) {
  const { location } = useServices();
  const reasonId = useId();
  const native = isNativePlatform();
  // The age of the last fix is judged against the panel's opening, and again at the tap.
  const [openedAt] = useState(() => Date.now());
  const linkAt = (now: number) => navigationLinkOf(record, { native, lastFix: location.lastFix(), now });
  const link = linkAt(openedAt);
  if (!link) {
    return (
      <div className="navigate-link">
        <button
          type="button"
          className="text-button navigate-link__control"
          disabled
          aria-describedby={reasonId}
        >
          <Navigation size={20} aria-hidden="true" />
          <span>{NAVIGATION_TEXTS.label}</span>
        </button>
        <p id={reasonId} className="navigate-link__reason">
          {NAVIGATION_TEXTS.noCoordinates}
        </p>
      </div>
    );
  }
  return (
    <div className="navigate-link">
      <a
        className="text-button navigate-link__control"
        href={link.href}
        target={link.newTab ? '_blank' : undefined}
        rel={link.newTab ? 'noopener noreferrer' : undefined}
        onClick={(event) => {
          // A fix that arrived after the panel was drawn is a better start than none.
          const fresh = linkAt(Date.now());
          if (fresh) event.currentTarget.href = fresh.href;
        }}
      >
        <Navigation size={20} aria-hidden="true" />
        <span>{NAVIGATION_TEXTS.label}</span>
      </a>
    </div>
  );
}
