import {
  MOBILE_DATA,
  type DownloadOutcome,
  type MapArchiveStore,
  type MapArea,
} from '../platform/mapArchiveStore';
import { OFFLINE_MAP_TEXTS } from './texts';

/**
 * The downloads under way, kept apart from the screen so that one goes on while the officer looks at
 * other screens. Each area downloads at most once at a time.
 */
export class MapDownloads {
  private readonly running = new Map<string, { controller: AbortController; received: number }>();
  private readonly messages = new Map<string, string>();
  private readonly listeners = new Set<() => void>();
  private snapshot: { received: ReadonlyMap<string, number>; messages: ReadonlyMap<string, string> } = {
    received: new Map(),
    messages: new Map(),
  };

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Bytes stored of each running download, and the last word on each area's download. */
  getSnapshot = () => this.snapshot;

  async start(
    store: MapArchiveStore,
    area: MapArea,
    { wifiOnly }: { wifiOnly: boolean },
  ): Promise<DownloadOutcome | undefined> {
    if (this.running.has(area.id)) return undefined;
    const controller = new AbortController();
    const entry = { controller, received: 0 };
    this.running.set(area.id, entry);
    this.messages.delete(area.id);
    this.changed();
    let outcome: DownloadOutcome;
    try {
      outcome = await store.download(area, {
        signal: controller.signal,
        wifiOnly,
        onProgress: (received) => {
          entry.received = received;
          this.changed();
        },
      });
    } catch {
      outcome = { kind: 'interrupted', received: entry.received, reason: 'store failed' };
      this.messages.set(area.id, OFFLINE_MAP_TEXTS.storeFailed);
    }
    this.running.delete(area.id);
    // A `wrongSize` outcome says nothing here: the area's row says it for as long as the index entry
    // stays wrong, and no longer.
    if (outcome.kind === 'corrupt') this.messages.set(area.id, OFFLINE_MAP_TEXTS.corrupt);
    else if (outcome.kind === 'interrupted' && outcome.reason === MOBILE_DATA)
      this.messages.set(area.id, OFFLINE_MAP_TEXTS.wifiOnly);
    else if (outcome.kind === 'interrupted' && !this.messages.has(area.id))
      this.messages.set(area.id, OFFLINE_MAP_TEXTS.interrupted);
    this.changed();
    return outcome;
  }

  /** Sets what the officer reads under the area, as when a download could not start. */
  tell(id: string, text: string | undefined) {
    if (text === undefined) this.messages.delete(id);
    else this.messages.set(id, text);
    this.changed();
  }

  cancel(id: string) {
    this.running.get(id)?.controller.abort();
  }

  private changed() {
    this.snapshot = {
      received: new Map([...this.running].map(([id, entry]) => [id, entry.received])),
      messages: new Map(this.messages),
    };
    for (const listener of this.listeners) listener();
  }
}

/** One for the app: the screen opens and closes, the downloads stay. */
export const mapDownloads = new MapDownloads();
