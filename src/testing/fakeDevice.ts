import { MemoryDraftStore } from './memoryDraftStore';
import { MemoryOutboxStore } from './memoryOutboxStore';
import { MemoryReadStore } from './memoryReadStore';
import type { ConnectionKind } from '../platform/connectivity';
import type { PhotoKeeper, StorageSpace } from '../platform/photoKeeper';
import type { Device } from '../platform/device';
import type { FetchFn } from '../platform/http';
import type { CompressionSettings, ImageCompressor } from '../platform/imageCompressor';
import type { ImagePicker, PhotoSource } from '../platform/imagePicker';
import type { LifecycleState } from '../platform/lifecycle';
import type { LocationService, PermissionState, PositionFix, PositionReadLimits } from '../platform/location';
import type { Photo } from '../platform/photo';
import type { SecureStore } from '../platform/secureStore';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.writes.push(key);
    this.values.set(key, value);
  }
  async wipe() {
    this.values.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: PermissionState = 'whileInUse';
  /** What the operating system's prompt answers. */
  promptAnswer: PermissionState = 'whileInUse';
  /** The one-fix answer; `searching`: no fix comes, so a read fails at its time limit or waits for ever. */
  position: PositionFix | Error | 'searching' = {
    latitude: -7.75,
    longitude: 110.38,
    accuracy: 5,
    timestamp: 0,
  };
  prompts = 0;
  settingsOpened = 0;
  /** How many watches were ever started; `watching` is how many run now. */
  watchesStarted = 0;
  private readonly watchers = new Set<{
    onFix: (fix: PositionFix) => void;
    onError: (error: Error) => void;
  }>();

  get watching(): number {
    return this.watchers.size;
  }

  /** The device reports `fix` (which also becomes the one-fix answer) to every running watch. */
  report(fix: PositionFix | Error) {
    this.position = fix;
    for (const watcher of [...this.watchers]) {
      if (fix instanceof Error) watcher.onError(fix);
      else watcher.onFix(fix);
    }
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void) {
    const watcher = { onFix, onError };
    this.watchesStarted += 1;
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async permissionState() {
    return this.permission;
  }
  async requestPermission() {
    if (this.permission === 'denied') {
      this.prompts += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }
  async currentPosition(limits: PositionReadLimits = {}) {
    const position = this.position;
    if (position === 'searching')
      return new Promise<PositionFix>((_resolve, reject) => {
        const { timeoutMs } = limits;
        if (timeoutMs !== undefined) setTimeout(() => reject(new Error('Timeout expired')), timeoutMs);
      });
    if (position instanceof Error) throw position;
    return position;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return true;
  }
}

/** A picker that answers what the test queued: a photo, undefined (cancelled) or an error. */
export class FakeImagePicker implements ImagePicker {
  readonly answers: Array<Photo | undefined | Error> = [];
  readonly sources: PhotoSource[] = [];

  async pick(source: PhotoSource) {
    this.sources.push(source);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * A compressor that answers what the test set: by default a JPEG of `outputSize` bytes under the output
 * name; `hold()` keeps the next compression running until the returned function is called.
 */
export class FakeImageCompressor implements ImageCompressor {
  outputSize = 300 * 1024;
  answer: 'output' | 'none' | Error = 'output';
  readonly calls: Array<{ photo: Photo; settings: CompressionSettings }> = [];
  private gate: Promise<void> | undefined;

  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  async compress(photo: Photo, settings: CompressionSettings) {
    this.calls.push({ photo, settings });
    if (this.gate) await this.gate;
    this.gate = undefined;
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'none') return undefined;
    const blob = new Blob([new Uint8Array(this.outputSize)], { type: 'image/jpeg' });
    return { name: settings.outputName, size: blob.size, blob };
  }
}

/** A photo of `size` bytes (zeros) under `name`, for picker answers. */
export function fakePhoto(name: string, size: number, type = 'image/jpeg'): Photo {
  const blob = new Blob([new Uint8Array(size)], { type });
  return { name, size, blob };
}

/** Photos kept in memory: `sizes` is what the server says of each, `refused` the ones it will not give. */
export class FakePhotoKeeper implements PhotoKeeper {
  readonly sizes = new Map<string, number>();
  readonly kept = new Map<string, number>();
  readonly refused = new Set<string>();
  async sizeOf(url: string) {
    return this.sizes.get(url);
  }
  async keep(url: string, signal?: AbortSignal) {
    signal?.throwIfAborted();
    if (this.refused.has(url)) throw new Error('HTTP 404');
    const size = this.sizes.get(url) ?? 1000;
    this.kept.set(url, size);
    return size;
  }
  async count() {
    return this.kept.size;
  }
}

export interface FakeDevice extends Device {
  photos: FakePhotoKeeper;
  space: StorageSpace | undefined;
  secureStore: MemoryStore;
  location: FakeLocation;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  drafts: MemoryDraftStore;
  outbox: MemoryOutboxStore;
  readStore: MemoryReadStore;
  setConnection(kinds: ConnectionKind[]): void;
  emitLifecycle(state: LifecycleState): void;
  setMocked(answer: boolean | Error): void;
  readonly exits: number;
}

export function createFakeDevice(
  options: { store?: Record<string, string>; fetch?: FetchFn } = {},
): FakeDevice {
  let kinds: ConnectionKind[] = ['wifi'];
  const readStore = new MemoryReadStore();
  const photos = new FakePhotoKeeper();
  let mocked: boolean | Error = false;
  let exits = 0;
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const reconnectListeners = new Set<() => void>();
  return {
    secureStore: new MemoryStore(options.store),
    location: new FakeLocation(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    drafts: new MemoryDraftStore(),
    outbox: new MemoryOutboxStore(),
    readStore,
    openReadStore: async () => readStore,
    photos,
    openPhotoKeeper: async () => photos,
    space: { usage: 200 * 1024 * 1024, quota: 8 * 1024 * 1024 * 1024 },
    async storageSpace() {
      return this.space;
    },
    connectivity: {
      connectionKinds: async () => kinds,
      onReconnect(listener) {
        reconnectListeners.add(listener);
        return () => reconnectListeners.delete(listener);
      },
    },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    appExit: {
      exit() {
        exits += 1;
      },
    },
    mockLocation: {
      async isLocationMocked() {
        if (mocked instanceof Error) throw mocked;
        return mocked;
      },
    },
    fetch:
      options.fetch ??
      (async (input) => {
        throw new Error(`Unexpected request to ${input}`);
      }),
    setConnection(next) {
      const back = kinds.length === 0 && next.length > 0;
      kinds = next;
      if (back) for (const listener of [...reconnectListeners]) listener();
    },
    emitLifecycle(state) {
      for (const listener of lifecycleListeners) listener(state);
    },
    setMocked(answer) {
      mocked = answer;
    },
    get exits() {
      return exits;
    },
  };
}
