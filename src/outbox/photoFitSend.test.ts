import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { WriteError, type WriteOptions } from '../backend/writeFailure';
import { setLogSink } from '../platform/log';
import type { Photo } from '../platform/photo';
import { fakePhoto } from '../testing/fakeDevice';
import { tabLocks } from './locks';
import { MemoryOutboxStore } from '../testing/memoryOutboxStore';
import { Outbox } from './outbox';
import { entryOf } from './outboxItem';
import { inspectionItem, T0 } from '../testing/outboxFixtures';
import { MIN_FIT_LONG_SIDE } from './photoFit';
import { PixelCompressor } from '../testing/pixelCompressor';
import { OutboxSender, type OutboxBackend } from './sender';

const KB = 1024;

/** How one send meets the link: its upload moves at `rate` until `cutAtMs`, where `error` ends it. */
interface Cut {
  rate: number;
  cutAtMs: number;
  error: () => Error;
}

const timeLimit = () => Object.assign(new Error('Request timed out after 45 s'), { name: 'TimeoutError' });
const serverClock = () => new WriteError('Insert failed with HTTP 408, body: ', 'server');
const cutConnection = () => new TypeError('Failed to fetch');

/** A backend behind a link: each insert reports its upload as it goes and is cut, or stored, as scripted. */
class SlowLinkBackend implements OutboxBackend {
  readonly script: Cut[] = [];
  readonly photos: Array<Photo | undefined> = [];
  readonly records: JsonObject[] = [];

  constructor(private readonly clock: { now: number }) {}

  writes = {
    insert: async (
      _kind: unknown,
      photo: Photo | undefined,
      fields: { keterangan: string },
      options?: WriteOptions,
    ) => {
      this.photos.push(photo);
      const observer = options?.observer;
      observer?.({ kind: 'attempt', attempt: 1, attempts: 1 });
      const total = (photo?.size ?? 0) + 900;
      const cut = this.script.shift();
      if (!cut) {
        observer?.({ kind: 'upload', sent: total, total });
        const gambar = `https://backend.test/foto/${this.records.length}.jpg`;
        this.stored.set(gambar, photo?.size ?? 0);
        this.records.push({ id: 900 + this.records.length, keterangan: fields.keterangan, gambar });
        return { status: true, message: 'Data berhasil disimpan', data: { id: 899 + this.records.length } };
      }
      for (let at = 1000; at <= cut.cutAtMs; at += 1000) {
        this.clock.now += 1000;
        observer?.({ kind: 'upload', sent: Math.min(total, Math.round((cut.rate * at) / 1000)), total });
      }
      throw cut.error();
    },
  } as unknown as OutboxBackend['writes'];

  async segmentRecords() {
    return { status: true, data: structuredClone(this.records) };
  }

  /** The stored pictures' sizes, by address. */
  private readonly stored = new Map<string, number>();
  photoSize = async (address: string) => this.stored.get(address);
}

describe('a photo whose upload a slow link cut', () => {
  let store: MemoryOutboxStore;
  let clock: { now: number };
  let backend: SlowLinkBackend;
  let compressor: PixelCompressor;
  let restoreLog: () => void;
  const original = fakePhoto('IMG_2031.jpg', 729 * KB);

  beforeEach(() => {
    store = new MemoryOutboxStore();
    clock = { now: T0 + 1000 };
    backend = new SlowLinkBackend(clock);
    compressor = new PixelCompressor(4000 * KB);
    restoreLog = setLogSink(() => undefined);
    store.entries.set('a', entryOf(inspectionItem('a', { photo: original })));
  });
  afterEach(() => restoreLog());

  const sender = () =>
    new OutboxSender({
      outbox: new Outbox(store, tabLocks()),
      backend,
      locks: tabLocks(),
      connected: async () => true,
      now: () => clock.now,
      random: () => 0.5,
      setTimer: () => () => undefined,
      compressor,
    });
  /** Sends until the backend has the record or the script is used up, as "Kirim Sekarang" does. */
  const sendAll = async (outboxSender: OutboxSender) => {
    for (let send = 0; send < 5 && backend.records.length === 0; send++) await outboxSender.sendNow();
  };

  it.each<[string, Cut, number]>([
    // 4 KB/s for 120 s: planned for the writes' 45 s at that rate, half of it.
    ['the backend’s whole-request clock', { rate: 4 * KB, cutAtMs: 120_000, error: serverClock }, 92 * KB],
    ['the app’s own time limit', { rate: 4 * KB, cutAtMs: 60_000, error: timeLimit }, 92 * KB],
    // Cut after 30 s: the link let it run that long.
    ['a connection cut mid-upload', { rate: 4 * KB, cutAtMs: 30_000, error: cutConnection }, 60 * KB],
  ])('cut by %s goes next re-encoded to fit, the original kept until sent', async (_case, cut, fitsIn) => {
    backend.script.push(cut);
    await sendAll(sender());

    const [first, second, ...more] = backend.photos;
    expect(first).toBe(original);
    expect(second?.size).toBeLessThanOrEqual(fitsIn);
    expect(more).toEqual([]);
    expect(backend.records).toHaveLength(1);
    // Made from the original, which the item still holds once the record is stored.
    expect(compressor.tries.every((made) => made.photo === original)).toBe(true);
    const kept = store.entries.get('a');
    expect(kept?.photo).toBe(original);
    expect(kept?.data.state).toBe('sent');
  });

  it('fits the original smaller again when the fitted photo is cut too, never below the smallest box', async () => {
    backend.script.push(
      { rate: 4 * KB, cutAtMs: 120_000, error: serverClock },
      { rate: 1 * KB, cutAtMs: 30_000, error: serverClock },
    );
    const outboxSender = sender();
    await outboxSender.sendNow();
    // Between sends the item keeps its original and the size it is fitted to.
    expect(store.entries.get('a')?.photo).toBe(original);
    expect(store.entries.get('a')?.data.photoFitBytes).toBe(92_160);
    await sendAll(outboxSender);

    const sizes = backend.photos.map((photo) => photo?.size);
    expect(sizes).toHaveLength(3);
    // 1 KB/s for 30 s asks for 15 KB; 640 × 480 at the lowest quality is as small as it goes.
    expect(sizes[2]).toBe(Math.round(4000 * KB * 0.16 * 0.16 * 0.5));
    expect(sizes[2]).toBeLessThan(sizes[1] ?? 0);
    expect(Math.min(...compressor.tries.map((made) => made.settings.longSide))).toBe(MIN_FIT_LONG_SIDE);
    expect(compressor.tries.every((made) => made.photo === original)).toBe(true);
  });

  it.each<[string, Cut]>([
    [
      'its upload reached its end before the time limit',
      { rate: 40 * KB, cutAtMs: 30_000, error: timeLimit },
    ],
    ['no byte of it moved', { rate: 0, cutAtMs: 5_000, error: cutConnection }],
  ])('goes as saved when %s', async (_case, cut) => {
    backend.script.push(cut);
    await sendAll(sender());
    expect(backend.photos).toEqual([original, original]);
    expect(compressor.tries).toEqual([]);
  });
});
