import { ArrowLeft, RefreshCw } from 'lucide-react';
import './controls.css';

/** "Back" with an arrow: the shared control that closes a pushed screen. */
export function BackControl({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="back-control" onClick={onBack}>
      <ArrowLeft size={21} aria-hidden="true" />
      <span>Back</span>
    </button>
  );
}

/** App bar of the list screens: Back on the left, refresh on the right, no title. */
export function ScreenAppBar({
  onBack,
  onRefresh,
  children,
}: {
  onBack: () => void;
  onRefresh?: () => void;
  children?: React.ReactNode;
}) {
  return (
    <header className="screen-app-bar">
      <BackControl onBack={onBack} />
      <span className="screen-app-bar__actions">
        {children}
        {onRefresh && (
          <button type="button" className="icon-button" aria-label="Muat ulang" onClick={onRefresh}>
            <RefreshCw size={22} aria-hidden="true" />
          </button>
        )}
      </span>
    </header>
  );
}

/** Transparent-to-grey strip that closes a screen's bottom edge; touches pass through it. */
export function FadeStrip({ height }: { height: number }) {
  return <div className="fade-strip" style={{ height }} aria-hidden="true" />;
}
