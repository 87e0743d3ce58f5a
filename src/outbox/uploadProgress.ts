import { Notifier } from '../platform/notifier';

/** How far the photo of an item being sent has gone up, as the write reports it. */
export interface UploadState {
  readonly sent: number;
  readonly total: number;
}

export type UploadSnapshot = ReadonlyMap<string, UploadState>;

/** The upload of each item under way, for the outbox screen; an item's entry goes when its send ends. */
export class UploadProgress extends Notifier {
  private uploads: UploadSnapshot = new Map();

  getSnapshot = (): UploadSnapshot => this.uploads;

  report(id: string, upload: UploadState): void {
    this.uploads = new Map(this.uploads).set(id, upload);
    this.notify();
  }

  clear(id: string): void {
    if (!this.uploads.has(id)) return;
    const next = new Map(this.uploads);
    next.delete(id);
    this.uploads = next;
    this.notify();
  }
}
