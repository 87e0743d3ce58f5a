import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { entryOf, type OutboxItem } from '../outbox/outboxItem';
import {
  inspectionFields,
  inspectionItem,
  maintenanceItem,
  OTHER_OFFICER,
  T0,
} from '../outbox/outboxFixtures';
import { unsentText, UnsentCount } from '../records/UnsentCount';
import { fakeWrites } from '../testing/fakeWrites';
import { jsonReply } from '../testing/fakeBackend';
import { openOver } from '../testing/networkKit';
import OutboxScreen from './OutboxScreen';
import { OUTBOX_TEXTS } from './itemText';

/** The test officer (id 17, as the fixtures' items) signed in, with these items on the device. */
async function openWith(element: React.ReactElement, items: OutboxItem[]) {
  const fake = fakeWrites(() => ({ status: true, message: 'Data berhasil disimpan', data: { id: 950 } }));
  const none = () => jsonReply({ status: true, data: [] });
  const app = await openOver(element, {
    services: { writes: fake.writes },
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

  it('counts the officer’s unsent saves, refused ones included, and opens the outbox', async () => {
    const { user } = await openWith(<UnsentCount />, items);
    await user.click(await screen.findByRole('button', { name: unsentText(2) }));
    expect(await screen.findByRole('heading', { name: OUTBOX_TEXTS.title })).toBeTruthy();
  });
});
