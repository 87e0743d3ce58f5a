import type { WriteProgress } from '../backend/writeFailure';
import type { CutUpload } from './photoFit';

interface Running {
  readonly startedAt: number;
  sent: number;
  total: number;
  moved: number;
  lastMoveAt: number;
}

/**
 * Watches one send's progress, across the write's own attempts, for the last upload that moved and was
 * cut before its end: how many bytes went, how long they took, and when the cut came. An upload that got
 * to its end forgets an earlier cut: the link carried the whole photo.
 */
export class UploadMeter {
  private running: Running | undefined;
  private lastCut: CutUpload | undefined;

  constructor(private readonly now: () => number) {}

  observe(progress: WriteProgress): void {
    if (progress.kind === 'attempt') {
      this.end();
      this.running = this.started();
    } else if (progress.kind === 'waiting') {
      this.end();
    } else {
      const running = (this.running ??= this.started());
      // The network stack may send the body again from its start beneath the write: what moves counts.
      if (progress.sent > running.sent) {
        running.moved += progress.sent - running.sent;
        running.lastMoveAt = this.now();
      }
      running.sent = progress.sent;
      running.total = progress.total;
    }
  }

  /** The send failed: the last upload cut while it moved, if any. */
  cut(): CutUpload | undefined {
    this.end();
    return this.lastCut;
  }

  private started(): Running {
    const at = this.now();
    return { startedAt: at, sent: 0, total: 0, moved: 0, lastMoveAt: at };
  }

  private end(): void {
    const running = this.running;
    this.running = undefined;
    if (!running || running.moved === 0) return;
    if (running.sent >= running.total) {
      this.lastCut = undefined;
      return;
    }
    this.lastCut = {
      movedBytes: running.moved,
      movingMs: running.lastMoveAt - running.startedAt,
      cutAfterMs: this.now() - running.startedAt,
    };
  }
}
