import { createBackendReads } from '../../src/backend/reads';
import { createBackendWrites, type InspectionFields } from '../../src/backend/writes';
import { tabLocks } from '../../src/outbox/locks';
import { MemoryOutboxStore } from '../../src/testing/memoryOutboxStore';
import { Outbox } from '../../src/outbox/outbox';
import type { OutboxItem } from '../../src/outbox/outboxItem';
import { OutboxSender } from '../../src/outbox/sender';
import { storedPhotoSize } from '../../src/backend/storedPhoto';
import { setLogSink } from '../../src/platform/log';
import { photoOf } from '../../src/platform/photo';
import { mulberry32 } from './prng';

/** One installation a simulated phone saves an inspection of. */
export interface StormTarget {
  agencyId: number;
  segmentId: number;
  officerId: number;
  fields: Omit<InspectionFields, 'keterangan'>;
}

export interface StormOptions {
  url: string;
  apiUsername: string;
  apiToken: string;
  devices: number;
  /** Saves queued on each phone while it had no signal. */
  itemsPerDevice: number;
  targets: readonly StormTarget[];
  jitter: boolean;
  /** The run gives up after this long; what is unsent then is counted. */
  limitMs: number;
}

export interface StormFigures {
  peakConcurrent: number;
  /** The most requests that arrived within one second. */
  peakPerSecond: number;
  requests: number;
  /** Requests that got no reply at all (refused or cut connections). */
  failedRequests: number;
  /** From the moment every phone's connection came back until the last item was sent. */
  drainMs: number;
  unsent: number;
  failedAttempts: number;
}

/** Counts the phones' requests to the backend as they go out: in flight at once, and sent per second. */
export function countingFetch() {
  let inFlight = 0;
  let peak = 0;
  let arrivals: number[] = [];
  let failed = 0;
  const counted: typeof fetch = async (input, init) => {
    arrivals.push(performance.now());
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    try {
      const response = await fetch(input, init);
      // A request holds the backend until its reply is read; the reads and writes read it whole.
      const body = await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    } catch (error) {
      failed += 1;
      throw error;
    } finally {
      inFlight -= 1;
    }
  };
  return {
    fetch: counted,
    reset() {
      peak = inFlight;
      arrivals = [];
      failed = 0;
    },
    figures() {
      let peakPerSecond = 0;
      let start = 0;
      for (let end = 0; end < arrivals.length; end += 1) {
        while ((arrivals[end] ?? 0) - (arrivals[start] ?? 0) >= 1000) start += 1;
        peakPerSecond = Math.max(peakPerSecond, end - start + 1);
      }
      return { peakConcurrent: peak, peakPerSecond, requests: arrivals.length, failedRequests: failed };
    },
  };
}

/** A small JPEG-looking photo (the backend checks the first bytes), different on every phone. */
function photoBytes(random: () => number, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = Math.floor(random() * 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * N phones, each with its own outbox, locks and sender running the app's real send policy and writes, in
 * one process on one clock. Their saves were queued without signal; the connection comes back on all of
 * them at the same moment. Without jitter every sender starts at once and backs off by the whole window.
 */
export async function runStorm(options: StormOptions) {
  // A thousand senders' diagnostics would drown the table; the figures count what matters.
  const restoreLog = setLogSink(() => undefined);
  try {
    return await storm(options);
  } finally {
    restoreLog();
  }
}

async function storm(options: StormOptions): Promise<StormFigures> {
  const watch = countingFetch();
  const { fetch } = watch;
  const random = options.jitter ? mulberry32(options.devices) : () => 1;
  const settings = { backendUrl: options.url, apiUsername: options.apiUsername, apiToken: options.apiToken };
  const reads = createBackendReads({ settings, fetch });
  const phones: Array<{ outbox: Outbox; sender: OutboxSender }> = [];
  const online = { now: false };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let failedAttempts = 0;
  for (let device = 0; device < options.devices; device += 1) {
    const locks = tabLocks();
    const outbox = new Outbox(new MemoryOutboxStore(), locks);
    const writes = createBackendWrites({ settings, fetch });
    const sender = new OutboxSender({
      outbox,
      backend: {
        writes,
        segmentRecords: (act, agencyId, segmentId) => reads.fetchBySegment(act, agencyId, segmentId),
        photoSize: storedPhotoSize(fetch),
      },
      locks,
      connected: async () => online.now,
      random,
      reconnectSpreadMs: options.jitter ? undefined : 0,
      setTimer: (run, ms) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          run();
        }, ms);
        timers.add(timer);
        return () => {
          clearTimeout(timer);
          timers.delete(timer);
        };
      },
    });
    const target = options.targets[device % options.targets.length];
    if (!target) throw new Error('No installation to save an inspection of');
    for (let n = 0; n < options.itemsPerDevice; n += 1) {
      const item: OutboxItem = {
        id: `storm-${device}-${n}`,
        write: {
          kind: 'inspection',
          action: 'insert',
          // A note of its own: two phones' saves are never the same record.
          fields: { ...target.fields, keterangan: `storm ${device}.${n}` },
        },
        photo: photoOf(
          new Blob([photoBytes(mulberry32(device * 31 + n), 8 * 1024)], { type: 'image/jpeg' }),
          'storm.jpg',
        ),
        officerId: target.officerId,
        agencyId: target.agencyId,
        segmentId: target.segmentId,
        installationId: target.fields.pemasanganId,
        installationLabel: 'storm',
        savedAt: Date.now() - 60_000 + n,
        // What the history showed before the phone lost its signal: none of this run's records.
        knownIds: [],
        state: 'waiting',
        failures: 0,
      };
      await outbox.put(item);
    }
    phones.push({ outbox, sender });
  }

  const reconnect = new Set<() => void>();
  const lifecycle = { subscribe: () => () => undefined };
  const stops = phones.map(({ sender }) =>
    sender.start({
      connectivity: {
        onReconnect: (listener) => (reconnect.add(listener), () => reconnect.delete(listener)),
      },
      lifecycle,
    }),
  );
  await Promise.all(phones.map(({ sender }) => sender.kick()));
  watch.reset();
  const startedAt = performance.now();
  online.now = true;
  for (const listener of reconnect) listener();
  const unsent = () =>
    phones.reduce(
      (count, { outbox }) => count + outbox.getSnapshot().filter((item) => item.state !== 'sent').length,
      0,
    );
  let drainedAt: number | undefined;
  while (performance.now() - startedAt < options.limitMs) {
    if (unsent() === 0) {
      drainedAt = performance.now();
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const { outbox } of phones)
    for (const item of outbox.getSnapshot()) if (item.lastAttempt?.failure) failedAttempts += item.failures;
  for (const stop of stops) stop();
  for (const timer of timers) clearTimeout(timer);
  // Let the senders still inside a request finish before the backend goes.
  await Promise.all(phones.map(({ sender }) => sender.kick()));
  return {
    ...watch.figures(),
    drainMs: (drainedAt ?? performance.now()) - startedAt,
    unsent: unsent(),
    failedAttempts,
  } satisfies StormFigures;
}
