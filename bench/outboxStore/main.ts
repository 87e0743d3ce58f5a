import { tabLocks } from '../../src/outbox/locks';
import { Outbox } from '../../src/outbox/outbox';
import type { OutboxItem } from '../../src/outbox/outboxItem';
import { photoOf } from '../../src/platform/photo';
import { createWebOutboxStore } from '../../src/platform/web/outboxStore';

/** One stored save: how long until the device has it, and whether anything of it blocked a frame. */
export interface StoreRun {
  ms: number;
  longestFrameGapMs: number;
}

declare global {
  interface Window {
    outboxBench?: { store(photoBytes: number): Promise<StoreRun> };
  }
}

const outbox = new Outbox(createWebOutboxStore({ persist: async () => true }), tabLocks());
let sequence = 0;

/** The item a save with a fresh photo of `bytes` makes at the tap, stored as the form stores it. */
async function store(bytes: number): Promise<StoreRun> {
  const photo = new Uint8Array(bytes);
  crypto.getRandomValues(photo.subarray(0, Math.min(bytes, 65_536)));
  const id = `bench-${++sequence}`;
  const item: OutboxItem = {
    id,
    write: {
      kind: 'inspection',
      action: 'insert',
      fields: {
        statusJalanId: 1,
        ruasId: 1,
        jenisPjId: 1,
        subJenisPjId: 1,
        klasifikasiId: 1,
        userId: 1,
        kondisi: 'Rusak Ringan',
        rekomendasi: 'Perawatan Ringan',
        keterangan: 'Tiang miring, rambu pudar',
        pemasanganId: 1,
      },
    },
    photo: photoOf(new Blob([photo], { type: 'image/jpeg' }), 'compressed_1.jpg'),
    officerId: 1,
    agencyId: 1,
    segmentId: 1,
    installationId: 1,
    installationLabel: 'Rambu · STA 0+100',
    savedAt: Date.now(),
    state: 'waiting',
    failures: 0,
  };
  let longestFrameGapMs = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(frame);
  const started = performance.now();
  const result = await outbox.put(item);
  const ms = performance.now() - started;
  // One more frame, so a block at the end of the write counts too.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  watching = false;
  if (result !== 'stored') throw new Error('The device store is full');
  await outbox.remove(id);
  return { ms, longestFrameGapMs };
}

window.outboxBench = { store };
