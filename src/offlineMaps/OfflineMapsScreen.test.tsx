/*
 * Exercises the offline maps screen from opening through download, refusal and cancellation. The
 * index travels through the fake device's fetch, while archive bytes come from a stubbed global
 * fetch that records each URL, so a test can tell whether a download was attempted. Kept maps live
 * in an in-memory IndexedDB shared by all tests here, which is why it is emptied after each one.
 */
import 'fake-indexeddb/auto';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMapArchiveStore } from '../platform/openMapArchiveStore';
import type { ActHandler } from '../testing/fakeBackend';
import { jsonReply, TEST_SETTINGS } from '../testing/fakeBackend';
import { listReply, openOver, segmentRecord } from '../testing/networkKit';
import OfflineMapsScreen, { MOBILE_DATA_KEY } from './OfflineMapsScreen';
import { OFFLINE_MAP_TEXTS } from './texts';

const INDEX_URL = 'https://maps.agency.test/index.json';
/**
 * The pattern runs 0, 37, 74 and wraps at 256, so index 7 gives 259 & 255 = 3. The length matters
 * to the assertions: 3000 bytes read as "3,0 KB" on the screen.
 */
const ARCHIVE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) & 0xff);

/**
 * Size and hash are taken from ARCHIVE itself, so a complete download agrees with its index entry.
 * The relative url is expected to resolve against the index address.
 */
const entry = (id: string, name: string, bbox: number[]) => ({
  id,
  name,
  bbox,
  minZoom: 10,
  maxZoom: 16,
  size: ARCHIVE.length,
  sha256: createHash('sha256').update(ARCHIVE).digest('hex'),
  url: `${id}.pmtiles`,
  updatedAt: '2026-12-20T10:00:00Z',
  attribution: '© Dinas',
});
// The test segment starts at -7.7503, 110.3818: Sleman holds it, Gunungkidul does not.
const INDEX = {
  version: 1,
  areas: [
    entry('sleman', 'Sleman', [110.2, -7.9, 110.6, -7.6]),
    entry('gk', 'Gunungkidul', [110.4, -8.2, 110.9, -7.9]),
  ],
};

// Without the removal, a map kept by one test would alter the rows and the used space the next one
// expects.
afterEach(async () => {
  vi.unstubAllGlobals();
  const store = await openMapArchiveStore();
  for (const kept of await store.list()) await store.remove(kept.id);
});

/** The archive whole, or its first `stallAfter` bytes and then nothing until the request is aborted. */
function archiveReply(init: RequestInit | undefined, stallAfter: number | undefined) {
  if (stallAfter === undefined) return new Response(ARCHIVE, { headers: { ETag: '"a1"' } });
  // The stream is never closed, so after the first chunk a reader waits and the download stays
  // visibly running.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(ARCHIVE.slice(0, stallAfter));
      // A hand-made stream knows nothing of the request's signal, so the abort is passed on as the
      // AbortError a real fetch body would give.
      init?.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('The user aborted a request.', 'AbortError')),
      );
    },
  });
  return new Response(body, { headers: { ETag: '"a1"' } });
}

async function open(options: { indexUrl?: string; segments?: ActHandler; stallAfter?: number } = {}) {
  const archiveRequests: string[] = [];
  // IndexedDB here is Node's structured clone, which keeps only Node's own Blobs.
  vi.stubGlobal('Blob', NodeBlob);
  // Recorded before the reply is built, so a stalled transfer counts as a request too.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    archiveRequests.push(input);
    return archiveReply(init, options.stallAfter);
  });
  const app = await openOver(<OfflineMapsScreen />, {
    services: {
      settings: { ...TEST_SETTINGS, ...(options.indexUrl ? { offlineMapsUrl: options.indexUrl } : {}) },
    },
    acts: { DataRuasJalan: options.segments ?? listReply([segmentRecord()]) },
    configure: (_services, device) => {
      // The original fetch is captured first because the replacement falls back to it for
      // everything but the index; calling device.fetch inside would recurse.
      const backend = device.fetch;
      device.fetch = async (input, init) => (input === INDEX_URL ? jsonReply(INDEX) : backend(input, init));
    },
  });
  return { ...app, archiveRequests, user: userEvent.setup() };
}

const areaNames = () => screen.queryAllByRole('listitem').map((item) => item.getAttribute('aria-label'));

describe('offline maps screen', () => {
  it('says so when the agency publishes no offline maps', async () => {
    await open();
    expect(await screen.findByText(OFFLINE_MAP_TEXTS.noIndex)).toBeTruthy();
    expect(areaNames()).toEqual([]);
  });

  // Columns: test name, segment reply, expected area names in order, and whether the note about
  // showing all areas appears.
  it.each<[string, ActHandler, string[], boolean]>([
    ['the areas holding a segment', listReply([segmentRecord()]), ['Sleman'], false],
    [
      'every area, and says why, when the segments cannot be read',
      () => jsonReply('', 500),
      ['Sleman', 'Gunungkidul'],
      true,
    ],
  ])('lists %s', async (_name, segments, names, allShown) => {
    await open({ indexUrl: INDEX_URL, segments });
    // The used-space line is rendered only after loading has finished, so the immediate queries
    // below see the final list.
    await screen.findByText('Ruang terpakai: 0 B');
    expect(areaNames()).toEqual(names);
    expect(screen.queryByText(OFFLINE_MAP_TEXTS.allAreas) !== null).toBe(allShown);
  });

  it('on mobile data alone downloads only once the officer allows it', async () => {
    const app = await open({ indexUrl: INDEX_URL });
    // Changing the connection after opening is enough, since the screen asks for the connection
    // kinds at each press.
    app.device.setConnection(['mobile']);
    const row = await screen.findByRole('listitem', { name: 'Sleman' });
    await app.user.click(within(row).getByRole('button', { name: OFFLINE_MAP_TEXTS.download }));
    expect(await within(row).findByText(OFFLINE_MAP_TEXTS.wifiOnly)).toBeTruthy();
    expect(app.archiveRequests).toEqual([]);

    // The switch takes effect on screen at once but is stored asynchronously, hence the wait on
    // the stored text.
    await app.user.click(screen.getByRole('switch', { name: OFFLINE_MAP_TEXTS.mobileData }));
    await waitFor(async () => expect(await app.device.secureStore.read(MOBILE_DATA_KEY)).toBe('true'));
    await app.user.click(within(row).getByRole('button', { name: OFFLINE_MAP_TEXTS.download }));
    expect(await within(row).findByText(OFFLINE_MAP_TEXTS.current)).toBeTruthy();
    expect(app.archiveRequests).toEqual(['https://maps.agency.test/sleman.pmtiles']);
    expect(await screen.findByText('Ruang terpakai: 3,0 KB')).toBeTruthy();
  });

  it('cancels a running download, keeping what arrived for a resume', async () => {
    const app = await open({ indexUrl: INDEX_URL, stallAfter: 1000 });
    const row = await screen.findByRole('listitem', { name: 'Sleman' });
    await app.user.click(within(row).getByRole('button', { name: OFFLINE_MAP_TEXTS.download }));
    await app.user.click(await within(row).findByRole('button', { name: OFFLINE_MAP_TEXTS.cancel }));
    // 1000 of 3000 bytes is 33%, and those 1000 bytes also count as used space below.
    expect(await within(row).findByText('Terhenti di 33% (1,0 KB dari 3,0 KB)')).toBeTruthy();
    expect(within(row).getByRole('button', { name: OFFLINE_MAP_TEXTS.resume })).toBeTruthy();
    expect(await screen.findByText('Ruang terpakai: 1,0 KB')).toBeTruthy();
  });
});
