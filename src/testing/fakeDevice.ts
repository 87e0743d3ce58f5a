import type { ConnectionKind } from '../platform/connectivity';
import type { Device } from '../platform/device';
import type { FetchFn } from '../platform/http';
import type { LifecycleState } from '../platform/lifecycle';
import type { LocationService, PermissionState, PositionFix } from '../platform/location';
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
  position: PositionFix | Error = { latitude: -7.75, longitude: 110.38, accuracy: 5, timestamp: 0 };
  prompts = 0;
  settingsOpened = 0;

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
  async currentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return true;
  }
}

export interface FakeDevice extends Device {
  secureStore: MemoryStore;
  location: FakeLocation;
  setConnection(kinds: ConnectionKind[]): void;
  emitLifecycle(state: LifecycleState): void;
  setMocked(answer: boolean | Error): void;
  readonly exits: number;
}

export function createFakeDevice(
  options: { store?: Record<string, string>; fetch?: FetchFn } = {},
): FakeDevice {
  let kinds: ConnectionKind[] = ['wifi'];
  let mocked: boolean | Error = false;
  let exits = 0;
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  return {
    secureStore: new MemoryStore(options.store),
    location: new FakeLocation(),
    connectivity: { connectionKinds: async () => kinds },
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
      kinds = next;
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
