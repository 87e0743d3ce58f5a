/*
 * Runs the maintenance history screen against a fake backend and recorded writes. `openHistory`
 * mounts the screen with a chosen reply to the read and returns the app together with the list of
 * write calls. The cases then work through what is rendered: which records are listed, what a
 * deletion removes, and how a failed read differs from an empty list.
 */
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { listReply, openOver, segmentRecord } from '../testing/networkKit';
import { fakeWrites } from '../testing/fakeWrites';
import MaintenanceHistoryScreen, { MAINTENANCE_HISTORY_TEXTS as T } from './MaintenanceHistoryScreen';
import { READ_FAILURE_TEXTS } from '../ui/ReadFailureNotice';
import { FAILED_READS } from '../testing/failedReads';
import type { ActHandler } from '../testing/fakeBackend';

/**
 * Testing Library trims and collapses whitespace by default, which would turn a line break into a
 * space; texts containing "\n" are matched with this instead.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * Has no `keterangan` and an empty `gambar`, so the panel must show "-" and the text for a missing
 * photo.
 */
const inspection: JsonObject = {
  id: 27,
  nama_perlengkapan: 'Rambu Lalu Lintas',
  nama_sub_jenis: 'Rambu Larangan',
  kondisi: 'Rusak Berat',
  rekomendasi: 'Perawatan Segera',
  gambar: '',
};
/**
 * The id is written into the date and the minutes, so it must stay a single digit from 1 to 9: id
 * 1 gives 2026-05-21 14:01:00.
 */
const record = (id: number, surveiId: number | string, keterangan: string | null = `Dicat ulang ${id}`) => ({
  id,
  survei_id: surveiId,
  keterangan,
  gambar: `https://backend.test/media/uploads/m${id}.jpg`,
  created_at: `2026-05-2${id} 14:0${id}:00`,
  user_id: 8,
  nama_petugas: 'Sari Wulandari',
});

/**
 * `data` matters only through the default reply; a case that passes its own `reply` leaves it
 * unused.
 */
async function openHistory(
  data: unknown[],
  segment: JsonObject = segmentRecord(),
  reply: ActHandler = listReply(data),
) {
  // Each write is answered with success, so the deletion case follows the path after an accepted
  // write.
  const fake = fakeWrites(() => ({ status: true, message: 'Data berhasil dihapus' }));
  const app = await openOver(<MaintenanceHistoryScreen inspection={inspection} segment={segment} />, {
    acts: { DataPerawatan: reply },
    services: { writes: fake.writes },
  });
  return { ...app, writes: fake.calls };
}

describe('maintenance history', () => {
  it('lists the records of this inspection, a digit text matching the number, under the inspection panel', async () => {
    // Of the three, record 2 belongs to inspection 28 and is left out, while record 3 matches 27
    // through its text '27'. Numbering follows the listed records, so id 3 appears as the second.
    await openHistory([record(1, 27), record(2, 28), record(3, '27', null)]);
    await screen.findByText(`${T.count}2`);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      '📝 Perawatan Ke-1 (ID: 1)',
      '📝 Perawatan Ke-2 (ID: 3)',
    ]);
    // Record 3 has a null note, which must read "-" on the line after the label.
    expect(screen.getByText('Keterangan/Catatan Setelah Perawatan:\n-', exact)).toBeTruthy();
    expect(screen.getAllByText(/^(Waktu|Petugas): /).map((line) => line.textContent)).toEqual([
      'Waktu: 21 Mei 2026 14.01',
      'Petugas: Sari Wulandari',
      'Waktu: 23 Mei 2026 14.03',
      'Petugas: Sari Wulandari',
    ]);
    const panel = screen.getByRole('region', { name: 'Detail pemeriksaan' });
    const rows = [...panel.querySelectorAll('.labelled-row')].map((row) => row.textContent);
    expect(rows).toEqual([
      'Jenis:Rambu Lalu Lintas',
      'Sub Jenis:Rambu Larangan',
      'Kondisi:Rusak Berat',
      'Rekomendasi:Perawatan Segera',
      'Keterangan:-',
    ]);
    expect(within(panel).getByText(T.noPhoto)).toBeTruthy();
    // One photo button for each listed record; the inspection itself has no photo and offers none.
    expect(screen.getAllByRole('button', { name: T.photo })).toHaveLength(2);
  });

  it('deletes through the maintenance write after "Hapus", and the edit draft kept for the record with it', async () => {
    const user = userEvent.setup();
    const { writes, device } = await openHistory([record(5, 27)]);
    const kept = { fields: { note: 'belum disimpan' }, savedAt: 1 };
    // Three drafts that differ in one respect each: the deleted record's edit, another record's
    // edit, and the entry draft of the inspection with id 27. Just the first may disappear.
    for (const key of ['maintenance-edit.5', 'maintenance-edit.6', 'maintenance-entry.27'])
      device.drafts.drafts.set(`u17.${key}`, kept);
    await user.click(await screen.findByRole('button', { name: T.delete }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() =>
      expect(writes).toEqual([{ operation: 'deleteMaintenance', args: [5, expect.anything()] }]),
    );
    // Waited for separately, because the draft can be removed after the write has been recorded.
    await waitFor(() =>
      expect([...device.drafts.drafts.keys()]).toEqual([
        'u17.maintenance-edit.6',
        'u17.maintenance-entry.27',
      ]),
    );
  });

  it.each(FAILED_READS)(
    'a read that failed (%s) says why, not that there is no maintenance; "Coba Lagi" reads again',
    async (_name, failingReply, failure) => {
      const user = userEvent.setup();
      // The reply looks at this on every request, so switching it before the click lets the retry
      // succeed on the same mounted screen.
      let failing = true;
      const { backend } = await openHistory([], segmentRecord(), (envelope) =>
        failing ? failingReply(envelope) : listReply([record(1, 27)])(envelope),
      );
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText(READ_FAILURE_TEXTS.reason[failure])).toBeTruthy();
      // A failed read must not be taken for an inspection without maintenance.
      expect(screen.queryByText(T.empty, exact)).toBeNull();
      failing = false;
      await user.click(within(alert).getByRole('button', { name: READ_FAILURE_TEXTS.retry }));
      await screen.findByText(`${T.count}1`);
      expect(screen.queryByRole('alert')).toBeNull();
      // Two reads in all, the failed one and the retry, so nothing was asked again without the
      // click.
      expect(backend.acts().filter((act) => act === 'DataPerawatan')).toHaveLength(2);
    },
  );

  it('a segment without a usable agency id fails the read before sending, and says it could not be read', async () => {
    // The backend has a matching record ready, so an error here comes from the null agency id and
    // not from a lack of data. The last check confirms that no request went out.
    const { backend } = await openHistory([record(1, 27)], segmentRecord({ instansi_id: null }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(READ_FAILURE_TEXTS.reason.unreadable)).toBeTruthy();
    expect(screen.queryByText(T.empty, exact)).toBeNull();
    expect(backend.acts()).not.toContain('DataPerawatan');
  });
});
