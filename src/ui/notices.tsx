import { useSyncExternalStore } from 'react';
import { Notifier } from '../platform/notifier';

export type NoticeKind = 'standard' | 'plain' | 'waiting';

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
  durationMs: number;
}

export const NOTICE_DURATION_MS = { standard: 2000, plain: 4000, waiting: 4000 } as const;

/**
 * The one notice presenter. A standard notice (and the waiting notice) hides whatever is on display and
 * shows at once for 2 s (4 s); plain notices queue behind the one on display and show for 4 s each.
 */
export class NoticeCenter extends Notifier {
  private current: Notice | undefined;
  private queue: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  getSnapshot = (): Notice | undefined => this.current;

  standard(text: string): void {
    this.showNow(this.make('standard', text));
  }

  plain(text: string): void {
    const notice = this.make('plain', text);
    if (this.current) this.queue.push(notice);
    else this.display(notice);
  }

  /** Shows the waiting notice; the returned function takes it away if it is still on display. */
  waiting(text: string): () => void {
    const notice = this.make('waiting', text);
    this.showNow(notice);
    return () => {
      if (this.current?.id === notice.id) this.advance();
    };
  }

  hideCurrent(): void {
    if (this.current) this.advance();
  }

  private make(kind: NoticeKind, text: string): Notice {
    return { id: this.nextId++, kind, text, durationMs: NOTICE_DURATION_MS[kind] };
  }

  /** Replaces the notice on display; queued plain notices still follow. */
  private showNow(notice: Notice): void {
    this.display(notice);
  }

  private display(notice: Notice): void {
    clearTimeout(this.timer);
    this.current = notice;
    this.timer = setTimeout(() => this.advance(), notice.durationMs);
    this.notify();
  }

  private advance(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.queue.shift();
    if (next) {
      this.display(next);
      return;
    }
    this.current = undefined;
    this.notify();
  }
}

export function NoticeHost({ center }: { center: NoticeCenter }) {
  const notice = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  return (
    <div className="notice-region" role="status" aria-live="polite">
      {notice && (
        <div key={notice.id} className={`notice notice--${notice.kind}`}>
          {notice.kind === 'waiting' && <span className="spinner spinner--small" aria-hidden="true" />}
          <span className="notice__text">{notice.text}</span>
        </div>
      )}
    </div>
  );
}
