/*
 * Tests the inspection history of one installation by opening the screen over the app with a
 * scripted backend for reads and fake writes for deletes. Most tests set the read reply through
 * openHistory, act as the officer, and then compare the cards, the notice, the recorded writes or
 * the number of reads. Where a reply must change during a test, its handler reads a local variable
 * on each request, so changing the variable affects the next read. Kept replies, drafts and outbox
 * entries are placed directly in the fake device's maps.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { WriteError } from '../backend/writeFailure';
import { installationRecord, listReply, openOver, segmentRecord } from '../testing/networkKit';
import type { ActHandler } from '../testing/fakeBackend';
import { deferred, fakeWrites, type WriteCall } from '../testing/fakeWrites';
import InspectionHistoryScreen, { INSPECTION_HISTORY_TEXTS } from './InspectionHistoryScreen';
import { FAILED_READS } from '../testing/failedReads';
import { READ_FAILURE_TEXTS } from '../ui/ReadFailureNotice';
import { dataAgeOf } from '../ui/dataAge';
import { entryOf } from '../outbox/outboxItem';
import { inspectionFields, inspectionItem } from '../testing/outboxFixtures';

/**
 * Keeps line breaks and outer spaces, which the default normalizer would collapse or trim, so
 * texts of several lines can be matched as written.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

/**
 * Builds a stored inspection whose note and photo name carry its id, so each card can be told
 * apart. Values in extra come last and override the defaults.
 */
const inspection = (
  id: number | string,
  pemasanganId: number | string,
  extra: JsonObject = {},
): JsonObject => ({
  id,
  pemasangan_id: pemasanganId,
  kondisi: 'Rusak Ringan',
  rekomendasi: 'Perawatan Ringan',
  keterangan: `Catatan ${id}`,
  gambar: `https://backend.test/media/uploads/${id}.jpg`,
  ...extra,
});

/**
 * Opens the history for installation 101. Unless told otherwise, the backend lists a single
 * inspection, id 1, for it. The returned writes list is the live record of calls, so it can be
 * compared before and after an action.
 */
async function openHistory(
  options: {
    /**
     * Answers the DataPemeriksaan read and is called again for each reload.
     */
    reply?: ActHandler;
    /**
     * Decides the outcome of a write; a promise lets a test hold the write open.
     */
    answer?: (call: WriteCall) => JsonObject | Error | Promise<JsonObject>;
  } = {},
) {
  const fake = fakeWrites(options.answer);
  const app = await openOver(
    <InspectionHistoryScreen installation={installationRecord({ id: 101 })} segment={segmentRecord()} />,
    {
      acts: { DataPemeriksaan: options.reply ?? listReply([inspection(1, 101)]) },
      services: { writes: fake.writes },
    },
  );
  return { ...app, writes: fake.calls };
}

/**
 * Uses the query form, which gives an empty list when there are no cards instead of throwing.
 */
const cardTitles = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent ?? '');

describe('inspection history', () => {
  it("lists only the installation's inspections, a digit text matching the number, in the backend's order", async () => {
    // Inspection 8 belongs to installation 102 and drops out, while the text '101' matches the
    // number 101. The two left are numbered 1 and 2 by their place in the list, whatever their
    // ids.
    const { backend } = await openHistory({
      reply: listReply([inspection(7, 101), inspection(8, 102), inspection(9, '101', { keterangan: null })]),
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    expect(cardTitles()).toEqual(['📝 Pemeriksaan Ke-1 (ID: 7)', '📝 Pemeriksaan Ke-2 (ID: 9)']);
    expect(screen.getAllByText('Keterangan Pemeriksaan:\n-', exact)).toHaveLength(1);
    expect(screen.getAllByText('Rekomendasi: Perawatan Ringan\n', exact)).toHaveLength(2);
    const read = backend.requests.find((request) => request.envelope.act === 'DataPemeriksaan');
    // The filter names the segment and not the installation, so narrowing the list to installation
    // 101 happens on the device.
    expect(read?.envelope).toEqual({
      username: 'kmr.lintasa',
      token: '5e8d07f4-91ab-4c3e-b6f2-0d9a7e4b18c5',
      act: 'DataPemeriksaan',
      filter: 'instansi_id=3 and ruas_id=1',
      limit: '',
    });
  });

  it('every card says when the inspection was recorded and by whom', async () => {
    await openHistory({
      reply: listReply([
        inspection(7, 101, { created_at: '2026-05-19 09:05:00', user_id: 8, nama_petugas: 'Sari Wulandari' }),
        // The backend names no officer: the signed-in officer knows their own records.
        inspection(8, 101, { created_at: '2026-05-20 08:30:00', user_id: '17' }),
        inspection(9, 101, { created_at: '2026-05-21', user_id: 31 }),
        inspection(10, 101, { created_at: 'kemarin' }),
      ]),
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}4`);
    const cards = screen.getAllByRole('listitem').map((card) => ({
      when: within(card).getByText(/^Waktu: /).textContent,
      who: within(card).getByText(/^Petugas: /).textContent,
    }));
    // One card for each fallback: a full time with a named officer, the signed-in officer matched
    // although the id 17 came as text, a date without a time and an unknown officer shown by id,
    // and an unreadable date with no officer, which gives dashes.
    expect(cards).toEqual([
      { when: 'Waktu: 19 Mei 2026 09.05', who: 'Petugas: Sari Wulandari' },
      { when: 'Waktu: 20 Mei 2026 08.30', who: 'Petugas: Budi Santoso' },
      { when: 'Waktu: 21 Mei 2026', who: 'Petugas: ID 31' },
      { when: 'Waktu: -', who: 'Petugas: -' },
    ]);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['an empty list', []],
  ])('with %s shows the three-line empty text', async (_name, data) => {
    await openHistory({ reply: listReply(data) });
    expect(await screen.findByText('LINTASA\n-\nTidak Ada Data Pemeriksaan', exact)).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('with no stored inspection but one saved on the device shows its card, not the empty text', async () => {
    const { services, device } = await openHistory({ reply: listReply([]) });
    // The empty text must be on the page first; only then does its absence below show that the
    // queued save removed it.
    await screen.findByText('LINTASA\n-\nTidak Ada Data Pemeriksaan', exact);
    const queued = inspectionItem('q', { installationId: 101, segmentId: 1 });
    device.outbox.entries.set(queued.id, entryOf(queued));
    // The entry was written behind the service's back, so the outbox has to read the device again
    // before the screen can know of it.
    await act(() => services.outbox.reload());
    expect(await screen.findByText('⏳ Tersimpan di perangkat, dikirim saat ada sinyal')).toBeTruthy();
    expect(screen.queryByText('LINTASA\n-\nTidak Ada Data Pemeriksaan', exact)).toBeNull();
  });

  it.each(FAILED_READS)(
    'a read that failed (%s) says why, not that there are no inspections; "Coba Lagi" reads again',
    async (_name, reply, failure) => {
      const user = userEvent.setup();
      let failing = true;
      const { backend } = await openHistory({
        reply: (envelope) => (failing ? reply(envelope) : listReply([inspection(1, 101)])(envelope)),
      });
      const alert = await screen.findByRole('alert');
      expect(within(alert).getByText(READ_FAILURE_TEXTS.reason[failure])).toBeTruthy();
      expect(screen.queryByText(INSPECTION_HISTORY_TEXTS.empty, exact)).toBeNull();
      // A count of zero would claim that nothing is stored, so the count line must be missing as
      // well.
      expect(screen.queryByText(INSPECTION_HISTORY_TEXTS.count, { exact: false })).toBeNull();
      failing = false;
      await user.click(within(alert).getByRole('button', { name: READ_FAILURE_TEXTS.retry }));
      await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}1`);
      expect(screen.queryByRole('alert')).toBeNull();
      // The first read and the one from the button: a failed read is not repeated without a tap.
      expect(backend.acts().filter((act) => act === 'DataPemeriksaan')).toHaveLength(2);
    },
  );

  // The day counts follow from the hours: 72 / 24 gives 3 and 192 / 24 gives 8, while one hour
  // adds no day text. The last column is the class that marks the level.
  it.each<[string, number, string, string]>([
    ['an hour', 1, '', 'data-age--fresh'],
    ['three days', 72, ' (3 hari lalu)', 'data-age--stale'],
    ['eight days', 192, ' (8 hari lalu)', 'data-age--old'],
  ])(
    'a read that fails shows the kept inspections and the time they came, %s ago',
    async (_name, hoursAgo, daysText, level) => {
      const user = userEvent.setup();
      let failing = false;
      const { device } = await openHistory({
        reply: (envelope) => {
          if (failing) throw new TypeError('Failed to fetch');
          return listReply([inspection(1, 101)])(envelope);
        },
      });
      await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}1`);
      // No age line appears while the list comes straight from the backend.
      expect(document.querySelector('.data-age')).toBeNull();
      // The kept copy is made older, as if it came from an earlier visit.
      const savedAt = Date.now() - hoursAgo * 3_600_000;
      // The entry under 'owner' is passed over and keeps its value; all others get the older time.
      for (const [key, kept] of device.readStore.replies)
        if (key !== 'owner') device.readStore.replies.set(key, { ...kept, savedAt });
      failing = true;
      await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
      // With the saved time also given as the present, the age is zero and the text has no day
      // part, so the expected part can be added from the table.
      const line = await screen.findByText(`${dataAgeOf(savedAt, savedAt).text}${daysText}`);
      expect(line.closest('p')?.classList.contains(level)).toBe(true);
      expect(cardTitles()).toEqual(['📝 Pemeriksaan Ke-1 (ID: 1)']);
    },
  );

  it('hands the form the ids it listed only when they came from the backend, never from a kept copy', async () => {
    const user = userEvent.setup();
    let failing = false;
    const { services } = await openHistory({
      reply: (envelope) => {
        if (failing) throw new TypeError('Failed to fetch');
        return listReply([inspection(1, 101), inspection(4, 101)])(envelope);
      },
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    // Opens the entry form, reads the ids from the route on top of the stack, and leaves again
    // without a result so that no reload is set off. The text 'no form' keeps a wrong route apart
    // from a form that was given undefined ids.
    const formIds = async () => {
      await user.click(screen.getByRole('button', { name: 'Tambah Data' }));
      await screen.findByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI');
      const route = services.navigation.getSnapshot().at(-1)?.route;
      await act(async () => services.navigation.pop());
      return route?.name === 'inspectionForm' ? route.params.knownIds : 'no form';
    };
    expect(await formIds()).toEqual([1, 4]);

    // A kept copy may miss what was stored since: the form must read the backend's ids itself.
    failing = true;
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await screen.findByText(/^Data dari /);
    expect(await formIds()).toBeUndefined();
  });

  it('a failed reload keeps the cards it had', async () => {
    let fail = false;
    await openHistory({
      reply: (envelope) => {
        if (fail) throw new Error('offline');
        return listReply([inspection(1, 101)])(envelope);
      },
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}1`);
    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // The card looks the same before and after, so the test waits for the loading bar to go;
    // otherwise it could pass while the reload is still running.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull());
    expect(cardTitles()).toEqual(['📝 Pemeriksaan Ke-1 (ID: 1)']);
  });

  it('"Batal" sends nothing; "Hapus" deletes, says so and renumbers after the reload', async () => {
    const user = userEvent.setup();
    // Plays the backend's table: a delete takes the record out, and the reload that follows reads
    // the shorter list.
    let stored = [inspection(1, 101), inspection(2, 101), inspection(3, 101)];
    const { writes, services } = await openHistory({
      reply: (envelope) => listReply(stored)(envelope),
      answer: (call) => {
        stored = stored.filter((record) => record.id !== call.args[0]);
        return { status: true, message: 'Data berhasil dihapus' };
      },
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}3`);
    // Looked up afresh at each use, since the list is rendered again between clicks.
    const deleteButtons = () => screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete });

    await user.click(deleteButtons()[1] as HTMLElement);
    const confirm = await screen.findByRole('dialog', { name: 'Konfirmasi Hapus' });
    expect(within(confirm).getByText('Apakah Anda yakin ingin menghapus data ini?')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Batal' }));
    // Opening the dialog and cancelling must leave no trace among the writes.
    expect(writes).toEqual([]);

    await user.click(deleteButtons()[1] as HTMLElement);
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Konfirmasi Hapus' })).getByRole('button', {
        name: 'Hapus',
      }),
    );
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    expect(writes).toEqual([{ operation: 'deleteInspection', args: [2, expect.anything()] }]);
    // Inspection 3 moves up from third to second place but keeps its id, as the number is only a
    // position.
    expect(cardTitles()).toEqual(['📝 Pemeriksaan Ke-1 (ID: 1)', '📝 Pemeriksaan Ke-2 (ID: 3)']);
    expect(services.notices.getSnapshot()?.text).toBe('✅ Data berhasil dihapus');
  });

  it('a delete removes the drafts kept for the deleted inspection, and only those', async () => {
    const user = userEvent.setup();
    const { device } = await openHistory({
      reply: listReply([inspection(1, 101), inspection(2, 101)]),
      answer: () => ({ status: true, message: 'Data berhasil dihapus' }),
    });
    const kept = { fields: { note: 'belum disimpan' }, savedAt: 1 };
    // Inspection 2 owns two of these: its edit and the maintenance entry begun from it. The last
    // key ends in the installation's id, so it must outlive the delete, as must the edit of
    // inspection 1.
    const keys = ['inspection-edit.1', 'inspection-edit.2', 'maintenance-entry.2', 'inspection-entry.101'];
    for (const key of keys) device.drafts.drafts.set(`u17.${key}`, kept);
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    await user.click(
      screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete })[1] as HTMLElement,
    );
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() =>
      expect([...device.drafts.drafts.keys()]).toEqual(['u17.inspection-edit.1', 'u17.inspection-entry.101']),
    );
  });

  it('while a delete runs every delete button shows progress and does nothing; a failure says so', async () => {
    const user = userEvent.setup();
    // Holds the delete open until the test rejects it, so the state in between can be examined.
    const pending = deferred<JsonObject>();
    const { writes, services } = await openHistory({
      reply: listReply([inspection(1, 101), inspection(2, 101)]),
      answer: () => pending.promise,
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    const deleteButtons = () => screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete });
    await user.click(deleteButtons()[0] as HTMLElement);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));

    // Two bars for a single running delete: the whole list is locked, not only the card that was
    // tapped.
    await waitFor(() => expect(screen.getAllByRole('progressbar', { name: 'Menghapus' })).toHaveLength(2));
    await user.click(deleteButtons()[1] as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only deleting is locked; an inspection can still be opened for editing meanwhile.
    expect(screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.edit })[0]).not.toHaveProperty(
      'disabled',
      true,
    );

    // The notice must stay general here: the status and body in this plain error are not shown to
    // the officer.
    await act(async () => pending.reject(new Error('Delete failed: 500, body: {}')));
    await waitFor(() => expect(services.notices.getSnapshot()?.text).toBe('❌ Gagal menghapus data'));
    expect(screen.queryAllByRole('progressbar', { name: 'Menghapus' })).toHaveLength(0);
    expect(writes).toHaveLength(1);
  });

  it('warns before deleting an inspection that maintenance follows up, and a refusal says why', async () => {
    const user = userEvent.setup();
    const refusal = 'Pemeriksaan ini memiliki data perawatan; hapus data perawatannya terlebih dahulu.';
    const { writes, services } = await openHistory({
      reply: listReply([inspection(1, 101), inspection(2, 101)]),
      answer: () => {
        // The third argument is the reason the officer gets to read; the message with its 'API
        // Error' prefix must not reach the notice.
        throw new WriteError(`API Error: ${refusal}`, 'refused', refusal);
      },
    });
    // Both maintenance records point to inspection 2, one by text and one by number, so the
    // warning has to count 2. Inspection 1 has none, and every other act gets an empty list.
    services.reads.fetchBySegment = async (act) => ({
      value: {
        status: true,
        data:
          act === 'DataPerawatan'
            ? [
                { id: 9, survei_id: '2' },
                { id: 10, survei_id: 2 },
              ]
            : [],
      },
      keptAt: undefined,
    });
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    const deleteButtons = () => screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete });

    await user.click(deleteButtons()[0] as HTMLElement);
    let confirm = await screen.findByRole('dialog', { name: 'Konfirmasi Hapus' });
    // Without maintenance records the question stands alone.
    expect(within(confirm).queryByText(/data perawatan/)).toBeNull();
    await user.click(within(confirm).getByRole('button', { name: 'Batal' }));

    await user.click(deleteButtons()[1] as HTMLElement);
    confirm = await screen.findByRole('dialog', { name: 'Konfirmasi Hapus' });
    expect(
      within(confirm).getByText(INSPECTION_HISTORY_TEXTS.hasMaintenance(2), { exact: false }),
    ).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Hapus' }));
    await waitFor(() =>
      expect(services.notices.getSnapshot()?.text).toBe(`❌ Gagal menghapus data: ${refusal}`),
    );
    // The warning informs but does not block: the delete is still sent, and the refusal comes from
    // the backend.
    expect(writes).toEqual([{ operation: 'deleteInspection', args: [2, expect.anything()] }]);
  });

  it('a record whose id is not an integer text is refused before asking', async () => {
    // 'A-1' cannot be read as an integer, so there is no id to delete by, and the tap ends in a
    // notice.
    const { writes, services } = await openHistory({ reply: listReply([inspection('A-1', 101)]) });
    await userEvent.click(await screen.findByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete }));
    expect(services.notices.getSnapshot()?.text).toBe('❌ ID tidak valid');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes).toEqual([]);
  });

  it('a reload started before a delete cannot bring the deleted record back when it ends last', async () => {
    const user = userEvent.setup();
    // Holds one open reply for each read, in the order the reads were sent: 0 is the opening read,
    // 1 the manual reload and 2 the reload after the delete. The test can then answer them out of
    // order.
    const replies: Array<ReturnType<typeof deferred<Response>>> = [];
    await openHistory({
      reply: () => {
        const reply = deferred<Response>();
        replies.push(reply);
        return reply.promise;
      },
      answer: () => ({ status: true }),
    });
    const both = [inspection(1, 101), inspection(2, 101)];
    // Resolves the reply at the index. An index that has not been requested yet is silently
    // ignored, so the test waits for the read to exist before answering it.
    const answer = (index: number, data: JsonObject[]) =>
      act(async () => replies[index]?.resolve(await listReply(data)({})));

    await answer(0, both);
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}2`);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' })); // reply 1, still out
    await user.click(
      screen.getAllByRole('button', { name: INSPECTION_HISTORY_TEXTS.delete })[1] as HTMLElement,
    );
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(replies).toHaveLength(3)); // the reload after the delete

    // The newest read is answered first and shows one inspection; the older reply, still listing
    // both, follows it.
    await answer(2, [inspection(1, 101)]);
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}1`);
    await answer(1, both);
    // The right outcome is that nothing changes, which cannot be waited for. The short pause gives
    // the late reply time to show up if it were accepted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cardTitles()).toEqual(['📝 Pemeriksaan Ke-1 (ID: 1)']);
  });

  it('reloads when a form returns a result, not when it is left with back', async () => {
    const user = userEvent.setup();
    const { backend, services } = await openHistory();
    await screen.findByText(`${INSPECTION_HISTORY_TEXTS.count}1`);

    await user.click(screen.getByRole('button', { name: 'Tambah Data' }));
    await screen.findByText('PENDATAAN PEMERIKSAAN / SURVEI KONDISI');
    // Popping without a value is what leaving with back amounts to, so the read count must stay at
    // 1.
    await act(async () => services.navigation.pop());
    const reads = () => backend.acts().filter((name) => name === 'DataPemeriksaan');
    expect(reads()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: INSPECTION_HISTORY_TEXTS.edit }));
    await screen.findByText('EDIT DATA PEMERIKSAAN / SURVEI KONDISI');
    // Any reply passed to pop tells the history that something was written, and a second read
    // follows.
    await act(async () => services.navigation.pop({ status: true }));
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('reads again once an edit left to the outbox has been sent, when the history is in view', async () => {
    const user = userEvent.setup();
    // The note as the backend holds it; it changes only when the queued edit is really sent, so
    // seeing 'Baru' proves a fresh read.
    let note = 'Catatan 1';
    const edit = inspectionItem('e', {
      installationId: 101,
      segmentId: 1,
      write: {
        kind: 'inspection',
        action: 'update',
        recordId: 1,
        fields: inspectionFields({ keterangan: 'Baru' }),
      },
    });
    const { backend, services, device } = await openHistory({
      reply: (request) => listReply([inspection(1, 101, { keterangan: note })])(request),
      answer: () => {
        note = 'Baru';
        return { status: true, message: 'Data berhasil diperbarui' };
      },
    });
    device.outbox.entries.set(edit.id, entryOf(edit));
    await act(() => services.outbox.reload());
    await screen.findByText('Keterangan Pemeriksaan:\nCatatan 1', exact);
    const reads = () => backend.acts().filter((name) => name === 'DataPemeriksaan');
    // The checks below are relative to this count, so they do not depend on how many reads it took
    // to get here.
    const before = reads().length;

    // Sent while the outbox screen is on top: read once the history is back in view.
    await user.click(screen.getByRole('button', { name: '1 belum terkirim' }));
    await user.click(await screen.findByRole('button', { name: 'Kirim Sekarang' }));
    await screen.findByText('Terkirim (ID: 1)');
    // The send has finished, but the history is covered by the outbox screen and must not read
    // yet.
    expect(reads()).toHaveLength(before);
    await act(async () => services.navigation.pop());
    expect(await screen.findByText('Keterangan Pemeriksaan:\nBaru', exact)).toBeTruthy();
    // Coming back into view causes one read, not one for the send and another for the return.
    expect(reads()).toHaveLength(before + 1);
  });

  it('the photo button opens the inspection photo at most 500 high', async () => {
    await openHistory();
    await userEvent.click(await screen.findByRole('button', { name: INSPECTION_HISTORY_TEXTS.photo }));
    const viewer = await screen.findByRole('dialog', { name: 'Foto' });
    const photo = within(viewer).getByRole('img') as HTMLImageElement;
    expect(photo.src).toBe('https://backend.test/media/uploads/1.jpg');
    // The smaller of the two limits wins: 500 pixels where there is room, the full available
    // height where there is less.
    expect(photo.style.maxHeight).toBe('min(100%, 500px)');
  });
});
