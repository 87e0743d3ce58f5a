import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import type { KeptReads } from '../backend/keptReads';
import type { SegmentAct } from '../backend/reads';
import { FakePhotoKeeper } from '../testing/fakeDevice';
import { keepPhotos, prepareData, runFew, type PrepProgress } from './prepare';
import { sizeText } from './prepSummary';

const segment = (id: number): JsonObject => ({ id, nama_ruas: `RUAS ${id}` });

/** Two segments: the first with two installations of one sub-type, photos and records, the second bare. */
const DATA: Record<SegmentAct, Record<number, JsonObject[]>> = {
  DataPemasangan: {
    1: [
      { id: 10, sub_jenis_id: 5, gambar: 'https://backend.test/media/p10.jpg' },
      { id: 11, sub_jenis_id: 5 },
    ],
    2: [{ id: 12, sub_jenis_pj_id: 6, gambar: 'https://backend.test/media/p12.jpg' }],
  },
  DataPemeriksaan: { 1: [{ id: 20, gambar: 'https://backend.test/media/s20.jpg' }], 2: [] },
  DataPerawatan: { 1: [{ id: 30, gambar: 'https://backend.test/media/s20.jpg' }], 2: [] },
};

/**
 * `fail` picks the outcome per read: 'reject' throws, 'kept' answers with a `keptAt` as a
 * remembered copy would, and undefined gives a fresh reply.
 */
function fakeReads(
  options: { fail?: (act: SegmentAct, segmentId: number) => 'reject' | 'kept' | undefined } = {},
) {
  const asked: string[] = [];
  let inFlight = 0;
  let peak = 0;
  const reads = {
    async fetchSegments() {
      return { value: { status: true, data: [segment(1), segment(2)] }, keptAt: undefined };
    },
    async fetchBySegment(act: SegmentAct, _agencyId: number, segmentId: number) {
      asked.push(`${act}.${segmentId}`);
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // The pause keeps the read in flight while other lanes start theirs; without it the counter
      // would drop at once and `peak` could not pass 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      const reply = { status: true, data: DATA[act][segmentId] ?? [] };
      // Decided after `inFlight` has dropped, so a rejected read doesn't stay counted as running.
      const failure = options.fail?.(act, segmentId);
      if (failure === 'reject') throw new Error('offline');
      return { value: reply, keptAt: failure === 'kept' ? 1 : undefined };
    },
    async fetchSubType(id: number) {
      asked.push(`sub.${id}`);
      return { value: { id, icon: `https://backend.test/media/icon${id}.png` }, keptAt: undefined };
    },
  } as unknown as KeptReads;
  // `peak` is a function because a plain number would be copied here, while still 0.
  return { reads, asked, peak: () => peak };
}

/**
 * Hands back the promise unawaited, so a test can expect a rejection or look at the keeper and
 * progress afterwards.
 */
function prepare(reads: KeptReads, signal = new AbortController().signal) {
  const keeper = new FakePhotoKeeper();
  const progress: PrepProgress[] = [];
  const result = prepareData({ reads, agencyId: 3, keeper, signal, onProgress: (p) => progress.push(p) });
  return { result, keeper, progress };
}

describe('prepareData', () => {
  it('reads every segment a few at a time, then the sub-types, keeping their icons, and collects the photos', async () => {
    const { reads, asked, peak } = fakeReads();
    const { result, keeper, progress } = prepare(reads);
    const data = await result;
    expect(data).toMatchObject({
      segments: 2,
      installations: 3,
      inspections: 1,
      maintenance: 1,
      subTypes: 2,
      failed: 0,
    });
    // Installation 11 has no picture, and the inspection and the maintenance record share one
    // address, which the set reduces to a single entry.
    expect(data.photos).toEqual({
      installations: ['https://backend.test/media/p10.jpg', 'https://backend.test/media/p12.jpg'],
      records: ['https://backend.test/media/s20.jpg'],
    });
    // Two segments times three reads each. The sub-types must come last, since their ids are only
    // known from the installations.
    expect(asked.filter((read) => read.startsWith('Data'))).toHaveLength(6);
    expect(asked.slice(-2).sort()).toEqual(['sub.5', 'sub.6']);
    // Above 1 proves that reads overlap; 3 is the limit set by `AT_ONCE`.
    expect(peak()).toBeGreaterThan(1);
    expect(peak()).toBeLessThanOrEqual(3);
    expect([...keeper.kept.keys()].sort()).toEqual([
      'https://backend.test/media/icon5.png',
      'https://backend.test/media/icon6.png',
    ]);
    // The total starts at 6 and grows by the 2 sub-types found, giving 8.
    expect(progress.at(-1)).toMatchObject({ done: 8, total: 8 });
    expect(data.bytes).toBe(progress.at(-1)?.bytes);
    expect(data.bytes).toBeGreaterThan(2000);
  });

  // The failing read is the one holding inspection 20, so `inspections` falls to 0 while the other
  // counts stay whole.
  it.each([
    ['rejected', 'reject'],
    ['answered from the copy kept before', 'kept'],
  ] as const)('counts a segment read %s as failed, not as fresh data', async (_name, failure) => {
    const { reads } = fakeReads({
      fail: (act, id) => (act === 'DataPemeriksaan' && id === 1 ? failure : undefined),
    });
    const data = await prepare(reads).result;
    expect(data).toMatchObject({ failed: 1, inspections: 0, installations: 3, maintenance: 1 });
  });

  it('throws when the segment list comes only from a kept copy: nothing fresh can be prepared', async () => {
    const { reads, asked } = fakeReads();
    reads.fetchSegments = async () => ({ value: { status: true, data: [segment(1)] }, keptAt: 1 });
    await expect(prepare(reads).result).rejects.toThrow();
    // The throw comes before any segment is asked about.
    expect(asked).toEqual([]);
  });

  it('a cancel launches no further reads and keeps the photo lists of what came', async () => {
    const { reads, asked } = fakeReads();
    const controller = new AbortController();
    // The original is captured first, because the replacement would otherwise call itself.
    const original = reads.fetchBySegment.bind(reads);
    reads.fetchBySegment = async (...args) => {
      const reply = await original(...args);
      controller.abort();
      return reply;
    };
    const data = await prepare(reads, controller.signal).result;
    // Three lanes have each launched one read before the first reply aborts the run. Replies
    // already on their way are still taken in, which is why the counts end above 0.
    expect(asked.length).toBeLessThanOrEqual(3);
    expect(asked.some((read) => read.startsWith('sub.'))).toBe(false);
    expect(data.installations + data.inspections + data.maintenance).toBeGreaterThan(0);
  });
});

describe('keepPhotos', () => {
  it('keeps each photo once, counts the refused ones and stops at a cancel', async () => {
    const keeper = new FakePhotoKeeper();
    keeper.sizes.set('a', 300).set('b', 500);
    keeper.refused.add('c');
    expect(await keepPhotos(keeper, ['a', 'b', 'c'], new AbortController().signal, () => undefined)).toEqual({
      kept: 2,
      bytes: 800,
      failed: 1,
    });

    const controller = new AbortController();
    const urls = Array.from({ length: 20 }, (_, index) => `p${index}`);
    // At most 4 photos can have started: three at first, and one more after the first finishes.
    // The second completion aborts before its lane takes another.
    const cancelled = await keepPhotos(new FakePhotoKeeper(), urls, controller.signal, ({ done }) => {
      if (done === 2) controller.abort();
    });
    expect(cancelled.kept).toBeLessThan(6);
  });
});

describe('runFew', () => {
  it('never runs more than asked at once and counts the tasks that threw', async () => {
    let running = 0;
    let peak = 0;
    const tasks = Array.from({ length: 10 }, (_, index) => async () => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      // Indexes 0, 4 and 8 throw, which makes the 3 failures expected; the other tasks must still
      // run.
      if (index % 4 === 0) throw new Error('no');
    });
    expect(await runFew(tasks, new AbortController().signal, 3)).toBe(3);
    expect(peak).toBe(3);
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0 KB'],
    [1500, '2 KB'],
    [1024 * 1024 * 1.25, '1,3 MB'],
    [1024 ** 3 * 7.8, '7,8 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    // Kilobytes round up, so 1500 / 1024 = 1.46 becomes 2; larger units round to one decimal, so
    // 1.25 becomes "1,3".
    expect(sizeText(bytes)).toBe(text);
  });
});
