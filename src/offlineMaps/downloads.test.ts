/*
 * Runs `MapDownloads` against a stub store and checks what its snapshot holds during and after a
 * download. The first test maps each outcome, or a rejection, to the message left for the area.
 * The second holds a download open to look at its progress and to try a second start.
 */
import { describe, expect, it } from 'vitest';
import {
  MOBILE_DATA,
  type DownloadOutcome,
  type MapArchiveStore,
  type MapArea,
} from '../platform/mapArchiveStore';
import { MapDownloads } from './downloads';
import { OFFLINE_MAP_TEXTS } from './texts';

/**
 * The cast allows a partial area: `MapDownloads` itself reads just the id and hands the rest to
 * the store.
 */
const area = { id: 'demo', name: 'Sleman', size: 1000 } as MapArea;
const storeAnswering = (download: MapArchiveStore['download']) => ({ download }) as MapArchiveStore;

describe('MapDownloads', () => {
  it.each<[string, () => Promise<DownloadOutcome>, string | undefined]>([
    ['a checked archive', async () => ({ kind: 'checked' }), undefined],
    ['a cancel', async () => ({ kind: 'cancelled', received: 10 }), undefined],
    ['a corrupt archive', async () => ({ kind: 'corrupt', reason: 'SHA-256' }), OFFLINE_MAP_TEXTS.corrupt],
    // The area's row says it, for as long as its index entry stays wrong.
    [
      'an archive shorter than its entry',
      async () => ({ kind: 'wrongSize', reason: 'ends early' }),
      undefined,
    ],
    [
      'a cut',
      async () => ({ kind: 'interrupted', received: 10, reason: 'network' }),
      OFFLINE_MAP_TEXTS.interrupted,
    ],
    [
      'a move to mobile data',
      async () => ({ kind: 'interrupted', received: 10, reason: MOBILE_DATA }),
      OFFLINE_MAP_TEXTS.wifiOnly,
    ],
    [
      'a store that fails',
      () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      OFFLINE_MAP_TEXTS.storeFailed,
    ],
  ])('after %s tells the officer the matching word', async (_name, answer, message) => {
    // A new instance for each case keeps messages from carrying over.
    const downloads = new MapDownloads();
    await downloads.start(storeAnswering(answer), area, { wifiOnly: true });
    // Outcomes without a message leave no key, so `get` gives undefined and one assertion serves
    // both kinds.
    expect(downloads.getSnapshot().messages.get('demo')).toBe(message);
    // The running entry must go even when the store rejects.
    expect(downloads.getSnapshot().received.size).toBe(0);
  });

  it('runs one download per area at a time, with its progress, until it ends', async () => {
    const downloads = new MapDownloads();
    let finish!: (outcome: DownloadOutcome) => void;
    const store = storeAnswering(async (_area, options) => {
      options.onProgress(400);
      return new Promise((resolve) => (finish = resolve));
    });
    // Not awaited on purpose: `start` runs synchronously as far as the store call, so the area is
    // already marked as running and `finish` is set when the next line starts it again.
    const first = downloads.start(store, area, { wifiOnly: false });
    expect(await downloads.start(store, area, { wifiOnly: false })).toBeUndefined();
    await Promise.resolve();
    expect(downloads.getSnapshot().received.get('demo')).toBe(400);
    // Settles the held download, which lets the first `start` remove its entry and return the
    // outcome.
    finish({ kind: 'checked' });
    expect(await first).toEqual({ kind: 'checked' });
    expect(downloads.getSnapshot().received.has('demo')).toBe(false);
  });
});
