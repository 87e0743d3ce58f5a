import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../backend/json';
import type { InspectionFields, WriteOptions } from '../backend/writes';
import { describe, expect, it } from 'vitest';
import { entryOf, type OutboxItem } from '../outbox/outboxItem';
import {
  inspectionFields,
  inspectionItem,
  maintenanceItem,
  OFFICER,
  OTHER_OFFICER,
  T0,
} from '../testing/outboxFixtures';
import { unsentText, UnsentCount } from '../records/UnsentCount';
import { PHOTO_TEXTS } from '../records/photoRules';
import { fakePhoto } from '../testing/fakeDevice';
import { deferred, fakeWrites, type WriteCall } from '../testing/fakeWrites';
import { jsonReply } from '../testing/fakeBackend';
import { openOver } from '../testing/networkKit';
import OutboxScreen from './OutboxScreen';
import { OUTBOX_TEXTS } from './itemText';

/** The test officer (id 17, as the fixtures' items) signed in, with these items on the device. */
async function openWith(
  element: React.ReactElement,
  items: OutboxItem[],
  answer: (call: WriteCall) => JsonObject | Error | Promise<JsonObject> = () => ({
    status: true,
    message: 'Data berhasil disimpan',
    data: { id: 950 },
  }),
) {
  const fake = fakeWrites(answer);
  const none = () => jsonReply({ status: true, data: [] });
  const app = await openOver(element, {
    services: { writes: fake.writes },
    store: { id: String(OFFICER) },
    acts: { DataPemeriksaan: none, DataPerawatan: none },
    configure: (_services, device) => {
      for (const item of items) device.outbox.entries.set(item.id, entryOf(item));
    },
  });
  return { ...app, calls: fake.calls, user: userEvent.setup() };
}

const items = [
  inspectionItem('w', { installationLabel: 'Rambu Larangan · STA 1+200', notBefore: T0 + 10 ** 9 }),
  maintenanceItem('r', {
    savedAt: T0 + 1,
    installationLabel: 'Marka · STA 2+000',
    state: 'refused',
    refusal: 'Server menolak data: Foto wajib',
    lastAttempt: { at: T0 + 5, failure: 'Server menolak data: Foto wajib' },
  }),
  inspectionItem('s', { savedAt: T0 - 10, state: 'sent', recordId: 812, sentAt: T0 }),
  inspectionItem('x', {
    officerId: OTHER_OFFICER,
    installationLabel: 'Milik petugas lain',
    write: { kind: 'inspection', action: 'insert', fields: inspectionFields({ userId: OTHER_OFFICER }) },
  }),
];

describe('outbox screen', () => {
  it('lists the officer’s own saves with their state in words, never another officer’s', async () => {
    await openWith(<OutboxScreen />, items);
    const waiting = (await screen.findByText('Pemeriksaan baru — Rambu Larangan · STA 1+200')).closest('li');
    expect(within(waiting as HTMLElement).getByText('Menunggu sinyal')).toBeTruthy();
    const refused = screen.getByText('Perawatan baru — Marka · STA 2+000').closest('li') as HTMLElement;
    expect(within(refused).getAllByText(/Foto wajib/)).toHaveLength(2);
    expect(screen.getByText('Terkirim (ID: 812)')).toBeTruthy();
    expect(screen.queryByText(/Milik petugas lain/)).toBeNull();
  });

  it('sends what waits on "Kirim Sekarang", whatever its back-off, and leaves the refused save', async () => {
    const { user, calls, device } = await openWith(<OutboxScreen />, items);
    await user.click(await screen.findByRole('button', { name: OUTBOX_TEXTS.sendNow }));
    await waitFor(() => expect(device.outbox.entries.get('w')?.data.state).toBe('sent'));
    // The other officer's save goes too: it names its own officer.
    expect(calls.map((call) => call.operation)).toEqual(['insertInspection', 'insertInspection']);
    expect(device.outbox.entries.get('r')?.data.state).toBe('refused');
  });

  it('throws a refused save away only after the officer confirms', async () => {
    const { user, device } = await openWith(<OutboxScreen />, items);
    const refused = (await screen.findByText('Perawatan baru — Marka · STA 2+000')).closest(
      'li',
    ) as HTMLElement;
    await user.click(within(refused).getByRole('button', { name: OUTBOX_TEXTS.discard }));
    const dialog = await screen.findByRole('dialog', { name: OUTBOX_TEXTS.discardTitle });
    await user.click(within(dialog).getByRole('button', { name: OUTBOX_TEXTS.cancel }));
    expect(device.outbox.entries.has('r')).toBe(true);
    await user.click(within(refused).getByRole('button', { name: OUTBOX_TEXTS.discard }));
    await user.click(
      within(await screen.findByRole('dialog', { name: OUTBOX_TEXTS.discardTitle })).getByRole('button', {
        name: OUTBOX_TEXTS.discard,
      }),
    );
    await waitFor(() => expect(device.outbox.entries.has('r')).toBe(false));
  });

  it('says which saves send their photo made smaller for a weak signal', async () => {
    const photo = fakePhoto('IMG_2031.jpg', 729 * 1024);
    await openWith(<OutboxScreen />, [
      inspectionItem('f', { installationLabel: 'Diperkecil', photo, photoFitBytes: 92_160, failures: 1 }),
      inspectionItem('o', { installationLabel: 'Seperti disimpan', photo, savedAt: T0 + 1 }),
    ]);
    const card = (label: string) => screen.getByText(new RegExp(label)).closest('li') as HTMLElement;
    await screen.findByText(/Diperkecil/);
    expect(within(card('Diperkecil')).getByText(OUTBOX_TEXTS.photoFitted)).toBeTruthy();
    expect(within(card('Seperti disimpan')).queryByText(OUTBOX_TEXTS.photoFitted)).toBeNull();
  });

  it('counts the officer’s unsent saves, refused ones included, and opens the outbox', async () => {
    const { user } = await openWith(<UnsentCount />, items);
    await user.click(await screen.findByRole('button', { name: unsentText(2) }));
    expect(await screen.findByRole('heading', { name: OUTBOX_TEXTS.title })).toBeTruthy();
  });
});

it('shows the photo’s upload of the save being sent, until its send ends', async () => {
  const reply = deferred<JsonObject>();
  const { user } = await openWith(
    <OutboxScreen />,
    [inspectionItem('w', { photo: fakePhoto('a.jpg', 40_960) })],
    (call) => {
      (call.args[2] as WriteOptions).observer?.({ kind: 'upload', sent: 10_240, total: 40_960 });
      return reply.promise;
    },
  );
  await user.click(await screen.findByRole('button', { name: OUTBOX_TEXTS.sendNow }));
  const card = (await screen.findByText('Sedang dikirim')).closest('li') as HTMLElement;
  expect(within(card).getByRole('progressbar', { name: 'Mengunggah foto: 10 KB dari 40 KB' })).toBeTruthy();
  reply.resolve({ status: true, data: { id: 951 } });
  expect(await screen.findByText('Terkirim (ID: 951)')).toBeTruthy();
  expect(screen.queryByRole('progressbar', { name: /Mengunggah foto/ })).toBeNull();
});

describe('changing a save from the outbox', () => {
  const photo = fakePhoto('tiang.jpg', 20_000);
  const waitingMaintenance = maintenanceItem('m', {
    savedAt: T0 + 50,
    dependsOn: 'i',
    state: 'waitingForInspection',
  });
  const sent = (call: WriteCall | undefined) => ({
    fields: call?.args[1] as InspectionFields,
    key: (call?.args[2] as WriteOptions | undefined)?.idempotencyKey,
  });

  it.each([
    // Turned down under its key: a new key, and the maintenance waiting for it follows the new item.
    { state: 'refused' as const, refusal: 'Server menolak data: Foto wajib', sameKey: false },
    // Never stored: the same key goes out with the new values.
    { state: 'waiting' as const, refusal: undefined, sameKey: true },
  ])(
    'a $state inspection opens with its values and photo and goes out changed',
    async ({ state, refusal, sameKey }) => {
      const item = inspectionItem('i', { state, refusal, photo, failures: state === 'waiting' ? 2 : 0 });
      const { user, calls, device } = await openWith(<OutboxScreen />, [item, waitingMaintenance]);
      const card = (await screen.findByText('Pemeriksaan baru — RP-101')).closest('li') as HTMLElement;
      await user.click(within(card).getByRole('button', { name: OUTBOX_TEXTS.change }));
      const note = await screen.findByRole('textbox', { name: 'Keterangan' });
      await waitFor(() => expect(note.closest('fieldset')?.disabled).toBe(false));
      expect((screen.getByRole('combobox', { name: 'Kondisi' }) as HTMLSelectElement).value).toBe(
        'Rusak Ringan',
      );
      expect((note as HTMLTextAreaElement).value).toBe('Tiang miring');
      expect(screen.queryByText(PHOTO_TEXTS.noPhoto)).toBeNull();

      await user.clear(note);
      await user.type(note, 'Tiang sudah tegak');
      await user.click(screen.getByRole('button', { name: 'Simpan Data' }));
      await screen.findByRole('heading', { name: OUTBOX_TEXTS.title });
      await waitFor(() =>
        expect(calls.filter((call) => call.operation === 'insertInspection')).toHaveLength(1),
      );
      const { fields, key } = sent(calls.find((call) => call.operation === 'insertInspection'));
      expect(fields).toEqual(inspectionFields({ keterangan: 'Tiang sudah tegak' }));
      expect(key === 'i').toBe(sameKey);
      expect(device.outbox.entries.has('i')).toBe(sameKey);
      await waitFor(() => expect(device.outbox.entries.get('m')?.data.dependsOn).toBeUndefined());
      // The maintenance went after the inspection, with the inspection's new id.
      await waitFor(() =>
        expect(calls.map((call) => call.operation)).toEqual(['insertInspection', 'insertMaintenance']),
      );
      expect((calls[1]?.args[1] as JsonObject).surveiId).toBe(950);
    },
  );

  it('holds the item while the form is open, and leaves it as it was on Back', async () => {
    const item = inspectionItem('i', { photo });
    const { user, calls, device, services } = await openWith(<OutboxScreen />, [item]);
    await user.click(await screen.findByRole('button', { name: OUTBOX_TEXTS.change }));
    const note = await screen.findByRole('textbox', { name: 'Keterangan' });
    await waitFor(() => expect(note.closest('fieldset')?.disabled).toBe(false));
    await user.type(note, ' lagi');
    // "Kirim Sekarang" from elsewhere: the item in the form is not sent meanwhile.
    await act(() => services.sender.sendNow());
    expect(calls).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: OUTBOX_TEXTS.title });
    expect(device.outbox.entries.get('i')?.data).toMatchObject({
      write: { fields: { keterangan: 'Tiang miring' } },
    });
    // Let go, it goes out as it was.
    await waitFor(() => expect(calls.map((call) => call.operation)).toEqual(['insertInspection']));
    expect((calls[0]?.args[1] as InspectionFields).keterangan).toBe('Tiang miring');
  });

  it('offers no change for a save that may already be on the backend', async () => {
    await openWith(<OutboxScreen />, [
      inspectionItem('c', { state: 'checking', photo }),
      inspectionItem('s', { savedAt: T0 - 10, state: 'sent', recordId: 812, sentAt: T0 }),
    ]);
    await screen.findByText('Memeriksa apakah data sudah sampai di server');
    expect(screen.queryByRole('button', { name: OUTBOX_TEXTS.change })).toBeNull();
  });
});
