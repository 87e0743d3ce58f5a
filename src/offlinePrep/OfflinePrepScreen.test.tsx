/*
 * Renders the preparation screen over a fake backend and device and follows it as an officer
 * would: start, answer the photo question, read the summary. `ACTS` holds the server's replies and
 * `openPrep` adds the photo sizes, so the counts and sizes in the expected texts derive from these
 * two. The other tests change one condition each: a cancel, no connection, data of another
 * officer, or saves waiting to be sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { inspectionItem, OTHER_OFFICER, T0 } from '../testing/outboxFixtures';
import { entryOf } from '../outbox/outboxItem';
import { jsonReply, type ActHandler } from '../testing/fakeBackend';
import { officer } from '../testing/fixtures';
import { listReply, openOver, segmentRecord } from '../testing/networkKit';
import type { RenderAppOptions } from '../testing/renderApp';
import OfflinePrepScreen, { OFFLINE_PREP_TEXTS } from './OfflinePrepScreen';

/**
 * Sizes here count in 1024s, as the expected texts do: half of this reads as '512 KB'.
 */
const MB = 1024 * 1024;
const photo = (name: string) => `https://backend.test/media/${name}.jpg`;

/**
 * Answers by the digits after 'ruas_id=' in the request's filter. A segment without records, or a
 * request without that filter, gets an empty list.
 */
const bySegment =
  (records: Record<string, JsonObject[]>): ActHandler =>
  (envelope) =>
    listReply(records[/ruas_id=(\d+)/.exec(envelope.filter ?? '')?.[1] ?? ''] ?? [])(envelope);

/**
 * Two segments with one installation each and a single inspection, on segment 1. These are the
 * numbers the summary line must show.
 */
const ACTS: Record<string, ActHandler> = {
  DataRuasJalan: listReply([segmentRecord({ id: 1 }), segmentRecord({ id: 2, nama_ruas: 'JALAN WATES' })]),
  DataPemasangan: bySegment({
    1: [{ id: 10, sub_jenis_id: 5, gambar: photo('p10') }],
    2: [{ id: 11, sub_jenis_id: 5, gambar: photo('p11') }],
  }),
  DataPemeriksaan: bySegment({ 1: [{ id: 20, gambar: photo('s20') }] }),
  DataPerawatan: bySegment({}),
  DataSubJenisPerlengkapanJalan: () => jsonReply({ status: true, data: [{ id: 5, icon: photo('icon5') }] }),
};

/**
 * Opens the screen with known photo sizes; the icon has none set. A test's own `configure` runs
 * last, so it can override what is set here.
 */
function openPrep(configure?: RenderAppOptions['configure']) {
  return openOver(<OfflinePrepScreen />, {
    acts: ACTS,
    configure: (services, device) => {
      device.photos.sizes
        .set(photo('p10'), 2 * MB)
        .set(photo('p11'), MB)
        .set(photo('s20'), MB / 2);
      configure?.(services, device);
    },
  });
}

/**
 * A function rather than a value, so each use looks up the region as it is rendered at that
 * moment.
 */
const card = () => screen.getByRole('region', { name: OFFLINE_PREP_TEXTS.keptTitle });

describe('Siapkan Offline', () => {
  it('keeps every segment’s lists and the icons, asks for each kind of photo with its size, then sums up', async () => {
    const user = userEvent.setup();
    const { device, backend, services } = await openPrep();
    expect(await within(card()).findByText(OFFLINE_PREP_TEXTS.noneKept)).toBeTruthy();
    expect(within(card()).getByText('Sisa ruang penyimpanan: 7,8 GB')).toBeTruthy();
    expect(within(card()).getByText(OFFLINE_PREP_TEXTS.allSent)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: OFFLINE_PREP_TEXTS.start }));
    // The question appears only after the lists have been read, so it has to be awaited.
    const question = await screen.findByRole('group', { name: OFFLINE_PREP_TEXTS.photosQuestion });
    // Both installation photos are counted together: 2 MB for p10 and 1 MB for p11 make '3,0 MB'.
    const installations = within(question).getByRole('checkbox', {
      name: 'Foto perlengkapan jalan (2 foto, 3,0 MB)',
    });
    const records = within(question).getByRole('checkbox', {
      name: 'Foto pemeriksaan dan perawatan (1 foto, 512 KB)',
    });
    // Installation photos start ticked and record photos do not, which is why s20 is missing from
    // the kept photos further down.
    expect([(installations as HTMLInputElement).checked, (records as HTMLInputElement).checked]).toEqual([
      true,
      false,
    ]);
    // The lists are kept as they arrive, under the officer, whatever the photos.
    expect([...device.readStore.replies.keys()]).toEqual(
      expect.arrayContaining([
        `o${officer.id}.DataRuasJalan.i${officer.instansi_id}`,
        `o${officer.id}.DataPemasangan.i${officer.instansi_id}.r2`,
        `o${officer.id}.DataPerawatan.i${officer.instansi_id}.r1`,
        `o${officer.id}.DataSubJenis.5`,
      ]),
    );
    // Both installations have sub type 5, so one request has to serve them.
    expect(backend.acts().filter((act) => act === 'DataSubJenisPerlengkapanJalan')).toHaveLength(1);
    // Before the officer answers, the icon is the only picture kept.
    expect([...device.photos.kept.keys()]).toEqual([photo('icon5')]);

    await user.click(within(question).getByRole('button', { name: OFFLINE_PREP_TEXTS.downloadPhotos }));
    // The notice marks the end of the photo download, so the kept photos are compared only after
    // it.
    await waitFor(() => expect(services.notices.getSnapshot()?.text).toBe(OFFLINE_PREP_TEXTS.done));
    // Sorted because the order in which the photos arrive is not what is tested.
    expect([...device.photos.kept.keys()].sort()).toEqual([photo('icon5'), photo('p10'), photo('p11')]);
    // '2 foto' counts p10 and p11; the icon is kept too but not counted as a photo.
    expect(
      await within(card()).findByText(
        '2 ruas jalan · 2 perlengkapan · 1 pemeriksaan · 0 perawatan · 1 sub jenis · 2 foto',
      ),
    ).toBeTruthy();
    // Day and time depend on when the test runs, so only their form is matched.
    expect(within(card()).getByText(/^Data dari (Min|Sen|Sel|Rab|Kam|Jum|Sab) \d\d\.\d\d$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: OFFLINE_PREP_TEXTS.again })).toBeTruthy();
  });

  it('a cancel keeps what came and says the data is not complete', async () => {
    const user = userEvent.setup();
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Uses `openOver` directly because `openPrep` takes no replies of its own.
    await openOver(<OfflinePrepScreen />, {
      acts: {
        ...ACTS,
        // Holding this reply keeps the preparation half done, so the cancel button is still there
        // to be clicked.
        DataPemeriksaan: async (envelope) => {
          await held;
          return bySegment({})(envelope);
        },
      },
    });
    await user.click(await screen.findByRole('button', { name: OFFLINE_PREP_TEXTS.start }));
    await user.click(await screen.findByRole('button', { name: OFFLINE_PREP_TEXTS.cancel }));
    // Let go only after the cancel, so the late reply reaches a run that has already been called
    // off.
    release();
    expect(await within(card()).findByText(OFFLINE_PREP_TEXTS.notComplete)).toBeTruthy();
    // A cancelled run must end without asking about photos.
    expect(screen.queryByRole('group', { name: OFFLINE_PREP_TEXTS.photosQuestion })).toBeNull();
  });

  it('without a connection says so and reads nothing', async () => {
    const user = userEvent.setup();
    // An empty list of connections puts the device offline before the screen opens.
    const { backend, services } = await openPrep((_services, device) => device.setConnection([]));
    const button = await screen.findByRole('button', { name: OFFLINE_PREP_TEXTS.start });
    // Counted just before the click, so requests made while opening the screen do not matter.
    const before = backend.requests.length;
    await user.click(button);
    await waitFor(() => expect(services.notices.getSnapshot()?.text).toBe(OFFLINE_PREP_TEXTS.offline));
    expect(backend.requests.slice(before)).toEqual([]);
  });

  it('shows no summary while the device holds another officer’s kept data', async () => {
    await openPrep((_services, device) => {
      // The summary below lies under this officer's own key and is marked complete, so the
      // differing 'owner' entry is what must keep it hidden.
      device.readStore.replies.set('owner', { text: '99', savedAt: 1 });
      device.readStore.replies.set(`o${officer.id}.OfflinePrep`, {
        text: JSON.stringify({
          savedAt: 1,
          segments: 4,
          installations: 9,
          inspections: 0,
          maintenance: 0,
          subTypes: 0,
          photos: 0,
          bytes: 9,
          failed: 0,
          complete: true,
        }),
        savedAt: 1,
      });
      // With the free space unknown, the card has to say so instead of showing a number.
      device.space = undefined;
    });
    expect(await within(card()).findByText(OFFLINE_PREP_TEXTS.noneKept)).toBeTruthy();
    expect(within(card()).getByText('Sisa ruang penyimpanan: tidak diketahui')).toBeTruthy();
  });

  it('counts the officer’s own saves still to be sent, not the sent ones nor another officer’s', async () => {
    // A `notBefore` far beyond T0 keeps the waiting items from being sent while the test looks at
    // them.
    const later = { notBefore: T0 + 10 ** 9 };
    await openPrep((_services, device) => {
      // Of the four items only 'a' and 'b' count: 's' is already sent and 'x' belongs to another
      // officer, which gives the 2 on the button.
      for (const item of [
        inspectionItem('a', later),
        inspectionItem('b', { ...later, savedAt: T0 + 1 }),
        inspectionItem('s', { state: 'sent', recordId: 5, sentAt: T0 }),
        inspectionItem('x', { ...later, officerId: OTHER_OFFICER }),
      ])
        device.outbox.entries.set(item.id, entryOf(item));
    });
    expect(await within(card()).findByRole('button', { name: '2 belum terkirim' })).toBeTruthy();
    // The count and the 'all sent' text exclude each other, so the second must be gone.
    expect(within(card()).queryByText(OFFLINE_PREP_TEXTS.allSent)).toBeNull();
  });
});
