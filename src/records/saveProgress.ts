import type { WriteProgress } from '../backend/writeFailure';
import { Notifier } from '../platform/notifier';

/** What the saving layer shows: the attempt once a retry is in play, its countdown, the photo's upload. */
export interface SaveProgressState {
  attempt: number;
  attempts: number;
  /** When the next attempt starts (milliseconds since 1970), while the write waits for it. */
  retryAt?: number;
  /** When that wait began. */
  waitingSince?: number;
  upload?: { sent: number; total: number };
}

const IDLE: SaveProgressState = { attempt: 0, attempts: 0 };

/** The write's progress events folded into one state. */
export function nextProgress(state: SaveProgressState, event: WriteProgress, now: number): SaveProgressState {
  switch (event.kind) {
    case 'attempt':
      return { attempt: event.attempt, attempts: event.attempts };
    case 'waiting':
      return {
        attempt: event.attempt,
        attempts: event.attempts,
        retryAt: now + event.waitMs,
        waitingSince: now,
      };
    case 'upload':
      return { ...state, upload: { sent: event.sent, total: event.total } };
  }
}

/** "Percobaan 2 dari 3 — mencoba lagi dalam 4 detik"; nothing while the first attempt runs unhindered. */
export function attemptText(state: SaveProgressState, now: number): string | undefined {
  const waiting = state.retryAt !== undefined;
  if (state.attempts <= 1 || (state.attempt <= 1 && !waiting)) return undefined;
  const lead = `Percobaan ${state.attempt} dari ${state.attempts}`;
  if (!waiting) return lead;
  const seconds = Math.max(0, Math.ceil(((state.retryAt ?? now) - now) / 1000));
  return `${lead} — mencoba lagi dalam ${seconds} detik`;
}

/** "Mengunggah foto: 240 KB dari 1,2 MB". */
export function uploadText(upload: { sent: number; total: number }): string {
  return `Mengunggah foto: ${sizeText(upload.sent)} dari ${sizeText(upload.total)}`;
}

function sizeText(bytes: number): string {
  const format = (value: number, digits: number) =>
    value.toLocaleString('id-ID', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  if (bytes < 1024 * 1024) return `${format(bytes / 1024, 0)} KB`;
  return `${format(bytes / (1024 * 1024), 1)} MB`;
}

/** The progress of the save under way, for the saving layer to read while the form waits. */
export class SaveProgressStore extends Notifier {
  private state = IDLE;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  getSnapshot = (): SaveProgressState => this.state;

  observe = (event: WriteProgress): void => {
    this.state = nextProgress(this.state, event, this.now());
    this.notify();
  };

  reset(): void {
    this.state = IDLE;
    this.notify();
  }
}
