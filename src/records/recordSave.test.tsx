/*
 * Runs the inspection and the maintenance entry form through one set of save tests, from the tap
 * on the save button to what the officer, the backend, the outbox and the drafts are left with.
 * Each test opens a filled form with a photo over fake services through openFilled, with a
 * scripted answer for the writes. It then acts as the officer would and checks the recorded write
 * calls, the fake device's stores, the notices and the promise that settles when the form closes.
 * Connection, storage and position faults are set on the fake device after the form is filled and
 * before the save, so that they meet the save alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/json';
import { WriteError, type WriteOptions } from '../backend/writeFailure';
import MaintenanceFormScreen from '../maintenance/MaintenanceFormScreen';
import { installationRecord, openOver, segmentRecord } from '../testing/networkKit';
import { fakePhoto } from '../testing/fakeDevice';
import { jsonReply } from '../testing/fakeBackend';
import { deferred, fakeWrites, type WriteCall } from '../testing/fakeWrites';
import InspectionFormScreen from '../inspection/InspectionFormScreen';
import { OUTBOX_SAVE_TEXTS } from './recordSave';
import { distanceQuestion, SAVE_FIX_LIMITS } from '../location/saveDistance';
import type { PositionFix } from '../platform/location';
import { FAILURE_TEXTS } from './saveFailure';
import { FAILURE_WORDS } from '../outbox/failureWords';

/**
 * One position serves the installation, the inspection and the simulated fixes, so the distance a
 * form measures is exactly the metres given to fixAt.
 */
const PLACE = { luls: -7.75, bt: 110.38 };
const segment = segmentRecord({ id: 1, status_jalan_id: '3' });

/**
 * What the fake backend does with a write. The tests return an Error for a failed send instead of
 * throwing it, and a promise they hold themselves to keep a save in flight.
 */
type Answer = (call: WriteCall) => JsonObject | Error | Promise<JsonObject>;

/**
 * Each row holds the form's name for the test titles, a function that builds its element, and the
 * steps that fill its fields. Building the element inside a function gives each test a fresh one.
 */
const forms: [
  string,
  (answer: Answer) => ReactElement,
  (user: ReturnType<typeof userEvent.setup>) => Promise<void>,
][] = [
  [
    'inspection',
    () => (
      <InspectionFormScreen
        segment={segment}
        installation={installationRecord({ id: 101, ...PLACE })}
        knownIds={[]}
      />
    ),
    async (user) => {
      await user.selectOptions(screen.getByRole('combobox', { name: 'Kondisi' }), 'Baik');
      await user.selectOptions(screen.getByRole('combobox', { name: 'Rekomendasi' }), 'Tidak Perlu');
      await user.type(screen.getByRole('textbox', { name: 'Keterangan' }), 'Bersih');
    },
  ],
  [
    'maintenance',
    () => (
      <MaintenanceFormScreen
        segment={segment}
        inspection={{ id: 15, pemasangan_id: 101, ...PLACE }}
        knownIds={[]}
      />
    ),
    async (user) => {
      await user.type(screen.getByRole('textbox', { name: 'Keterangan' }), 'Diganti');
    },
  ],
];

/**
 * Opens one form with its fields filled and its photo picked, but does not save. The caller can
 * thus still change the connection, the storage or the position, and then call the returned save.
 */
async function openFilled(form: (typeof forms)[number], answer: Answer) {
  const fake = fakeWrites(answer);
  // The segment's records, read to look for a save whose reply was lost: none yet.
  const none = () => jsonReply({ status: true, data: [] });
  // The stored id is the signed-in officer's: the outbox test expects the same 17, as a number, on
  // the entry it finds.
  const app = await openOver(form[1](answer), {
    services: { writes: fake.writes },
    store: { id: '17' },
    acts: { DataPemeriksaan: none, DataPerawatan: none },
  });
  const user = userEvent.setup();
  await form[2](user);
  // The picker's answer is queued before the tap that asks for it. At 4096 bytes the photo is
  // below the 1 MiB compression threshold, so it is taken as picked and labelled 4096 / 1024 = 4.0
  // KB; waiting for that label ensures that the photo is in the form before a test saves.
  app.device.imagePicker.answers.push(fakePhoto('IMG_0001.jpg', 4096));
  await user.click(screen.getByRole('button', { name: /Pilih Gambar/ }));
  await screen.findByText('4.0 KB');
  const save = () => user.click(screen.getByRole('button', { name: 'Simpan Data' }));
  return { ...app, user, save, calls: fake.calls };
}

/**
 * Write calls carry their options as the last argument, whatever comes before it, so one helper
 * fits both forms. Reading a property of the result throws when the call was never made, which
 * fails the test at that point.
 */
const optionsOf = (call: WriteCall | undefined) => call?.args.at(-1) as WriteOptions;

/** A fix `metres` north of the installation. */
const fixAt = (metres: number, timestamp: number): PositionFix => ({
  latitude: PLACE.luls + metres / 110_574,
  longitude: PLACE.bt,
  accuracy: 5,
  timestamp,
});

// Restored after each test rather than at the end of those that fake the clock, so that a failed
// assertion cannot leave fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
});

// The rest parameter gathers the spread row back into the tuple that openFilled takes; the title
// uses only its first element.
describe.each(forms)('saving the %s entry form', (...form) => {
  it('says why a save failed; Coba Lagi sends the same form under the same key and closes on success', async () => {
    let answers = 0;
    const { save, user, calls, pushed } = await openFilled(form, () =>
      ++answers === 1 ? new WriteError('Failed to fetch', 'offline') : { status: true, data: { id: 9 } },
    );
    await save();
    const panel = await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    expect(within(panel).getByText(FAILURE_WORDS.offline.form)).toBeTruthy();
    await user.click(within(panel).getByRole('button', { name: FAILURE_TEXTS.retry }));
    await expect(pushed).resolves.toEqual({ status: true, data: { id: 9 } });
    expect(calls).toHaveLength(2);
    // The options are cut off before comparing, since only their idempotency key has to match.
    // That key is what ties both sends to one save, so it is checked separately.
    expect(calls[1]?.args.slice(0, -1)).toEqual(calls[0]?.args.slice(0, -1));
    expect(optionsOf(calls[1]).idempotencyKey).toBe(optionsOf(calls[0]).idempotencyKey);
  });

  it('without a connection sends nothing: the save is kept with its photo and the form closes', async () => {
    const { save, calls, device, services, pushed } = await openFilled(form, () => ({ status: true }));
    device.setConnection([]);
    await save();
    await expect(pushed).resolves.toMatchObject({ status: true, queued: true });
    expect(calls).toEqual([]);
    expect(services.notices.getSnapshot()?.text).toBe(OUTBOX_SAVE_TEXTS.kept);
    const [entry] = device.outbox.entries.values();
    // Never sent, the save is plainly waiting; after a send whose reply was lost the state is
    // checking instead.
    expect(entry?.data).toMatchObject({ state: 'waiting', officerId: 17 });
    expect(entry?.photo?.name).toBe('IMG_0001.jpg');
    // The outbox entry now holds the values and the photo, so a remaining draft would offer the
    // same record a second time.
    expect(device.drafts.drafts.size).toBe(0);
  });

  it('with the device full keeps the form and its draft, and says so', async () => {
    const { save, calls, device, services, pushed } = await openFilled(form, () => ({ status: true }));
    device.outbox.full = true;
    await save();
    await waitFor(() => expect(services.notices.getSnapshot()?.text).toBe(OUTBOX_SAVE_TEXTS.storageFull));
    expect(calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Simpan Data' })).toBeTruthy();
    // Lets pending promises finish before the draft is counted.
    await act(async () => undefined);
    expect(device.drafts.drafts.size).toBe(1);
    // A promise cannot be asked whether it is still pending, so a flag set on its resolution
    // shows, after another flush, that the form has not closed.
    let settled = false;
    void pushed.then(() => (settled = true));
    await act(async () => undefined);
    expect(settled).toBe(false);
  });

  it('after a lost reply offers Kirim Nanti, which leaves the save to the outbox and closes', async () => {
    const { save, user, device, pushed } = await openFilled(
      form,
      () => new WriteError('Failed to fetch', 'offline'),
    );
    await save();
    const panel = await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    await user.click(within(panel).getByRole('button', { name: FAILURE_TEXTS.leave }));
    await expect(pushed).resolves.toMatchObject({ queued: true });
    const [entry] = device.outbox.entries.values();
    // An offline failure after sending leaves open whether the record was stored, so the entry has
    // to be checked first, and the attempt made by the form already counts as one failure.
    expect(entry?.data).toMatchObject({ state: 'checking', failures: 1 });
  });

  it('Back after a send that may have stored the record leaves it to the outbox; the draft is not offered', async () => {
    const { save, user, device, pushed } = await openFilled(
      form,
      () => new WriteError('Failed to fetch', 'offline'),
    );
    await save();
    await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back yields no result, unlike Kirim Nanti, which closes with a queued one; the save
    // still stays in the outbox.
    await expect(pushed).resolves.toBeUndefined();
    await act(async () => undefined);
    expect([...device.outbox.entries.values()].map((entry) => entry.data.state)).toEqual(['checking']);
    expect(device.drafts.drafts.size).toBe(0);
  });

  it('Back after a send that stored nothing withdraws the save and keeps the form as its draft', async () => {
    // The contrast to the offline case: a session failure means that nothing was stored, so the
    // entry can be withdrawn without risking a lost or doubled record.
    const { save, user, device } = await openFilled(form, () => new WriteError('Forbidden (403)', 'session'));
    await save();
    await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    expect(device.outbox.entries.size).toBe(0);
    expect(device.drafts.drafts.size).toBe(1);
  });

  it('offers no Kirim Nanti after a refusal, which sending later cannot change', async () => {
    const { save } = await openFilled(form, () => new WriteError('API Error: Ditolak', 'refused', 'Ditolak'));
    await save();
    const panel = await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    expect(within(panel).queryByRole('button', { name: FAILURE_TEXTS.leave })).toBeNull();
  });

  it('drops the panel once the officer changes the form: Coba Lagi would send the old one', async () => {
    const { save, user } = await openFilled(form, () => new WriteError('Failed to fetch', 'offline'));
    await save();
    await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    await user.type(screen.getByRole('textbox', { name: 'Keterangan' }), '!');
    // One typed character is enough: the panel belongs to the form as it was sent, and a retry
    // would leave out the change.
    expect(screen.queryByRole('alert', { name: FAILURE_TEXTS.title })).toBeNull();
  });

  it('offers no Coba Lagi where sending again cannot help, and a new save gets a new key', async () => {
    const { save, calls } = await openFilled(form, () => new WriteError('Photo file not found: x', 'photo'));
    await save();
    const panel = await screen.findByRole('alert', { name: FAILURE_TEXTS.title });
    expect(within(panel).getByText(FAILURE_WORDS.photo.form)).toBeTruthy();
    // Asked without a name, so neither Coba Lagi nor Kirim Nanti may be there.
    expect(within(panel).queryByRole('button')).toBeNull();
    await save();
    await waitFor(() => expect(calls).toHaveLength(2));
    // Unlike Coba Lagi, a fresh tap on the save button is a new save, even though the fields have
    // not changed.
    expect(optionsOf(calls[1]).idempotencyKey).not.toBe(optionsOf(calls[0]).idempotencyKey);
  });

  it('counts the wait down on the saving layer, then shows the upload', async () => {
    const pending = deferred<JsonObject>();
    let observer: WriteOptions['observer'];
    const { save } = await openFilled(form, (call) => {
      observer = optionsOf(call).observer;
      observer?.({ kind: 'attempt', attempt: 1, attempts: 3 });
      // A wait of 2000 ms shows as 2 seconds, and as 1 once a second has passed.
      observer?.({ kind: 'waiting', attempt: 1, attempts: 3, waitMs: 2000 });
      return pending.promise;
    });
    await save();
    const layer = await screen.findByRole('dialog', { name: 'Menyimpan...' });
    expect(within(layer).getByText('Percobaan 1 dari 3 — mencoba lagi dalam 2 detik')).toBeTruthy();
    // This test runs on the real clock. The text changes only after about a second, which is the
    // default limit of findBy, hence the longer timeout.
    await within(layer).findByText('Percobaan 1 dari 3 — mencoba lagi dalam 1 detik', {}, { timeout: 2000 });
    // The observer is called from outside React, so act applies the resulting render before the
    // layer is queried.
    act(() => observer?.({ kind: 'upload', sent: 1024, total: 4096 }));
    expect(
      within(layer).getByRole('progressbar', { name: 'Mengunggah foto: 1 KB dari 4 KB' }),
    ).toHaveProperty('value', 1024);
    // Ends the held save inside act, so that its last updates do not fall after the test.
    await act(async () => pending.resolve({ status: true }));
  });

  it('asks once when the officer has walked more than 100 m from the installation since the last fix; Batal sends nothing', async () => {
    const { save, user, calls, services, device, pushed } = await openFilled(form, () => ({ status: true }));
    // The list's watch last saw the officer at the installation; filling the form, they walked 240 m.
    services.location.noteFix(fixAt(0, 1));
    // The noted fix is at 0 m and the device now reports 240 m, so only a position read at the
    // moment of saving can raise the question.
    device.location.position = fixAt(240, 2);
    await save();
    let dialog = await screen.findByRole('dialog', { name: 'Periksa Lokasi' });
    expect(within(dialog).getByText('Anda berjarak 240 m dari PJ ini. Tetap simpan?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(calls).toEqual([]);
    // A cancelled question is not remembered as an answer: the next save asks again, and only Ya
    // lets the write through.
    await save();
    dialog = await screen.findByRole('dialog', { name: 'Periksa Lokasi' });
    await user.click(within(dialog).getByRole('button', { name: 'Ya' }));
    await expect(pushed).resolves.toEqual({ status: true });
    expect(calls).toHaveLength(1);
  });

  // The columns are the fix read on saving, the last one noted before, and the distance asked
  // about, undefined for no question. A fresh fix outranks the last one, which counts only when
  // the read fails or runs out of time; with neither, the save goes ahead unasked.
  it.each<[string, PositionFix | Error | 'searching', PositionFix | undefined, number | undefined]>([
    ['a fresh fix 50 m away and the last one 240 m: no question', fixAt(50, 2), fixAt(240, 1), undefined],
    ['no fresh fix in time and the last one 240 m away: asked by the last', 'searching', fixAt(240, 1), 240],
    [
      'the position unavailable and the last fix 50 m away: no question',
      new Error('Position unavailable'),
      fixAt(50, 1),
      undefined,
    ],
    ['no fix at all: no question', 'searching', undefined, undefined],
  ])('with %s', async (_name, fresh, last, asked) => {
    const { save, user, calls, services, device, pushed } = await openFilled(form, () => ({ status: true }));
    if (last) services.location.noteFix(last);
    device.location.position = fresh;
    // Faked only once the form is filled. Letting the clock also advance with real time keeps the
    // user events and the findBy polling from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await save();
    // A read that gets no fix gives up at the save's own time limit.
    await act(() => vi.advanceTimersByTimeAsync(SAVE_FIX_LIMITS.timeoutMs ?? 0));
    if (asked !== undefined) {
      const dialog = await screen.findByRole('dialog', { name: 'Periksa Lokasi' });
      expect(within(dialog).getByText(distanceQuestion(asked))).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: 'Ya' }));
    }
    await expect(pushed).resolves.toEqual({ status: true });
    expect(calls).toHaveLength(1);
    if (asked === undefined) expect(screen.queryByRole('dialog', { name: 'Periksa Lokasi' })).toBeNull();
  });

  it('starts one save for two taps while the position is read', async () => {
    const reply = deferred<JsonObject>();
    const { save, calls, device, pushed } = await openFilled(form, () => reply.promise);
    // With the position still searching, the first save is held before its send, which is the gap
    // a second tap could slip into.
    device.location.position = 'searching';
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await save();
    await save();
    await act(() => vi.advanceTimersByTimeAsync(SAVE_FIX_LIMITS.timeoutMs ?? 0));
    // The first save is sending and the form still open: a second one would have been sent by now.
    await screen.findByRole('dialog', { name: 'Menyimpan...' });
    expect(calls).toHaveLength(1);
    // The reply was held back until here so that the form stayed open; had it closed earlier, a
    // missing second call would prove nothing.
    await act(async () => reply.resolve({ status: true }));
    await expect(pushed).resolves.toEqual({ status: true });
  });

  it('saves without asking 50 m away', async () => {
    const { save, calls, services, pushed } = await openFilled(form, () => ({ status: true }));
    services.location.noteFix({
      latitude: PLACE.luls + 50 / 110_574,
      longitude: PLACE.bt,
      accuracy: 5,
      timestamp: 1,
    });
    await save();
    await expect(pushed).resolves.toEqual({ status: true });
    expect(calls).toHaveLength(1);
    // Checked after the form has closed with the save sent, so a question cannot still be on its
    // way.
    expect(screen.queryByRole('dialog', { name: 'Periksa Lokasi' })).toBeNull();
  });
});
