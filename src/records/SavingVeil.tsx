import { RotateCcw } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FAILURE_TEXTS, type SaveFailure } from './saveFailure';
import { attemptText, uploadText, type SaveProgressStore } from './saveProgress';

/**
 * The content of the saving layer: the spinner, then once the write retries its attempt and the
 * countdown to the next one (ticking each second), and the photo's upload where the platform reports it.
 */
export function SavingVeilContent({ store, label }: { store: SaveProgressStore; label: string }) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [now, setNow] = useState(() => Date.now());
  const { retryAt } = state;
  useEffect(() => {
    if (retryAt === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [retryAt]);
  // A tick from before this wait began must not count from an earlier time.
  const attempt = attemptText(state, Math.max(now, state.waitingSince ?? 0));
  const { upload } = state;
  return (
    <div className="saving-veil">
      <span className="spinner" role="progressbar" aria-label={label} />
      <div className="saving-veil__status" aria-live="polite">
        {attempt && <p className="saving-veil__attempt">{attempt}</p>}
        {upload && upload.total > 0 && (
          <>
            <progress
              className="saving-veil__upload"
              max={upload.total}
              value={upload.sent}
              aria-label={uploadText(upload)}
            />
            <p className="saving-veil__upload-text">{uploadText(upload)}</p>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Why the last save failed, "Coba Lagi" that sends the same form again when that can help, and where a
 * later send can succeed "Kirim Nanti", which leaves the save to the outbox and closes the form.
 */
export function SaveFailurePanel({
  failure,
  onRetry,
  onLeave,
}: {
  failure: SaveFailure;
  onRetry: () => void;
  onLeave?: (() => void) | undefined;
}) {
  // The panel sits under the photo, often below the fold: bring it to where the officer looks.
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    panel.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [failure]);
  return (
    <section ref={panel} className="save-failure" role="alert" aria-label={FAILURE_TEXTS.title}>
      <p className="save-failure__title">{FAILURE_TEXTS.title}</p>
      <p className="save-failure__reason">{failure.reason}</p>
      {failure.retryable && (
        <button type="button" className="wide-button save-failure__retry" onClick={onRetry}>
          <RotateCcw size={20} aria-hidden="true" />
          <span>{FAILURE_TEXTS.retry}</span>
        </button>
      )}
      {onLeave && (
        <button type="button" className="text-button save-failure__leave" onClick={onLeave}>
          <span>{FAILURE_TEXTS.leave}</span>
        </button>
      )}
    </section>
  );
}
