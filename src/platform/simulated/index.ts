import type { Device } from '../device';
import { fetchWithin, type MovingLimit } from '../fetchWithin';
import type { FetchFn } from '../http';
import type { MockLocationDetector } from '../mockLocation';

/**
 * The device for end-to-end tests and demos: the web device, plus what a browser cannot emulate.
 * A test switches the answers through localStorage (they survive reloads, so a start-up check sees
 * them) or through `window.lintasaSimulator`, and sees the app close itself in `exitCount` and in the
 * `data-app-closed` attribute of the document element.
 */
export const SIMULATOR_KEYS = {
  mockedLocation: 'lintasa.simulator.mockedLocation',
  detectionFails: 'lintasa.simulator.detectionFails',
  writeTimeLimitMs: 'lintasa.simulator.writeTimeLimitMs',
  outboxFull: 'lintasa.simulator.outboxFull',
  draftsFull: 'lintasa.simulator.draftsFull',
} as const;

export interface SimulatorControls {
  setMockedLocation(mocked: boolean): void;
  setDetectionFails(fails: boolean): void;
  /**
   * Shortens the time limit of the writes (inserts, updates and deletes) to `ms`, so a test sees a time-out
   * without waiting the real 40–45 s; as the real limit, it counts from the last byte of an upload that
   * reports its progress. Null restores it.
   */
  setWriteTimeLimit(ms: number | null): void;
  /** Makes the device answer every outbox write as a full disk does (QuotaExceededError), until cleared. */
  setOutboxFull(full: boolean): void;
  /** Makes the device answer every draft write as a full disk does, until cleared; the outbox is apart. */
  setDraftsFull(full: boolean): void;
  /** Direct access to the device store, so a test can start from a given stored state. */
  readSecureStore(key: string): Promise<string | undefined>;
  writeSecureStore(key: string, value: string): Promise<void>;
  readonly exitCount: number;
  readonly detectionCount: number;
}

declare global {
  interface Window {
    lintasaSimulator?: SimulatorControls;
  }
}

export function createSimulatedDevice(web: Device, storage: Storage = localStorage): Device {
  let exitCount = 0;
  let detectionCount = 0;
  const flag = (key: string) => storage.getItem(key) === 'true';

  const mockLocation: MockLocationDetector = {
    async isLocationMocked() {
      detectionCount += 1;
      if (flag(SIMULATOR_KEYS.detectionFails)) throw new Error('Simulated detection failure');
      return flag(SIMULATOR_KEYS.mockedLocation);
    },
  };

  window.lintasaSimulator = {
    setMockedLocation: (mocked) => storage.setItem(SIMULATOR_KEYS.mockedLocation, String(mocked)),
    setDetectionFails: (fails) => storage.setItem(SIMULATOR_KEYS.detectionFails, String(fails)),
    setWriteTimeLimit: (ms) =>
      ms === null
        ? storage.removeItem(SIMULATOR_KEYS.writeTimeLimitMs)
        : storage.setItem(SIMULATOR_KEYS.writeTimeLimitMs, String(ms)),
    setOutboxFull: (full) => storage.setItem(SIMULATOR_KEYS.outboxFull, String(full)),
    setDraftsFull: (full) => storage.setItem(SIMULATOR_KEYS.draftsFull, String(full)),
    readSecureStore: (key) => web.secureStore.read(key),
    writeSecureStore: (key, value) => web.secureStore.write(key, value),
    get exitCount() {
      return exitCount;
    },
    get detectionCount() {
      return detectionCount;
    },
  };

  return {
    ...web,
    fetch: withSimulatedWriteLimit(web.fetch, () => Number(storage.getItem(SIMULATOR_KEYS.writeTimeLimitMs))),
    mockLocation,
    outbox: {
      ...web.outbox,
      list: () => web.outbox.list(),
      remove: (id) => web.outbox.remove(id),
      put: (entry) => (flag(SIMULATOR_KEYS.outboxFull) ? Promise.resolve('full') : web.outbox.put(entry)),
    },
    drafts: {
      read: (key) => web.drafts.read(key),
      remove: (key) => web.drafts.remove(key),
      write: (key, draft) =>
        flag(SIMULATOR_KEYS.draftsFull) ? Promise.resolve('full') : web.drafts.write(key, draft),
    },
    appExit: {
      exit() {
        exitCount += 1;
        web.appExit.exit();
      },
    },
  };
}

/**
 * A write that runs under a time limit (it carries the writes' abort signal and a form) fails after the
 * simulator's shorter limit when its headers have not arrived by then, the way the writes' own limit
 * fails it: counted again from each step of an upload that reports them, so a photo still going up is
 * never cut. Reads and everything else go through untouched.
 */
function withSimulatedWriteLimit(fetch: FetchFn, limitMs: () => number): FetchFn {
  return async (input, init) => {
    const limit = limitMs();
    if (!init?.signal || !(init.body instanceof FormData) || !(limit > 0)) return fetch(input, init);
    const progress = init.onUploadProgress;
    if (!progress) return fetchWithin(fetch, input, init, limit);
    let rearm: ((ms: number) => void) | undefined;
    const moving: MovingLimit = {
      ms: limit,
      afterMs: limit,
      subscribe: (listener) => void (rearm = listener),
    };
    return fetchWithin(
      fetch,
      input,
      {
        ...init,
        onUploadProgress: (sent, total) => {
          rearm?.(limit);
          progress(sent, total);
        },
      },
      moving,
    );
  };
}
