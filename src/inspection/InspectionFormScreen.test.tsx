/*
 * Drives the inspection form in both modes, entry and edit, with the backend writes replaced by a
 * fake that records its calls. openForm opens the form over another screen and returns the
 * recorded calls, the fake device, the services and the promise of the form's result. The tests
 * then fill fields, pick photos and save, and check what was sent, which text appeared and whether
 * the form stayed. A navigation depth of 2 means the form is still open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import type { InspectionFields } from '../backend/writes';
import { installationRecord, openOver, segmentRecord } from '../testing/networkKit';
import { fakePhoto } from '../testing/fakeDevice';
import { deferred, fakeWrites, type WriteCall } from '../testing/fakeWrites';
import InspectionFormScreen, { INSPECTION_FORM_TEXTS as T } from './InspectionFormScreen';

/**
 * The edit tests start from this record. Its condition and recommendation are both among the
 * offered options, and its pemasangan_id matches the installation openForm uses by default.
 */
const stored: JsonObject = {
  id: 55,
  pemasangan_id: 101,
  kondisi: 'Rusak Sedang',
  rekomendasi: 'Perawatan Segera',
  keterangan: 'Tiang miring',
  gambar: 'https://backend.test/media/uploads/55.jpg',
};

/**
 * Without an inspection the form opens for entry, with one for editing. An answer that gives an
 * Error makes the write fail; a promise keeps it running until the test settles it. The segment's
 * status_jalan_id is the text '3' on purpose of type: the saved fields must hold the number 3.
 */
async function openForm(
  options: {
    inspection?: JsonObject;
    installation?: JsonObject;
    store?: Record<string, string>;
    answer?: (call: WriteCall) => JsonObject | Error | Promise<JsonObject>;
  } = {},
) {
  const fake = fakeWrites(options.answer ?? (() => ({ status: true, message: 'Data berhasil disimpan' })));
  // The stored id '17' is the user id the saved fields carry as 17. A test's own store entries are
  // spread after it and so can replace it.
  const app = await openOver(
    <InspectionFormScreen
      segment={segmentRecord({ id: 1, status_jalan_id: '3' })}
      installation={options.installation ?? installationRecord({ id: 101 })}
      inspection={options.inspection}
      knownIds={[]}
    />,
    { services: { writes: fake.writes }, store: { id: '17', ...options.store } },
  );
  return { ...app, writes: fake.calls, user: userEvent.setup() };
}

const select = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
const note = () => screen.getByRole('textbox', { name: T.note }) as HTMLTextAreaElement;
const saveButton = (name: RegExp | string) => screen.getByRole('button', { name });
const notice = (services: { notices: { getSnapshot(): { text: string } | undefined } }) =>
  services.notices.getSnapshot()?.text;

/**
 * Leaves the photo out, so a test can check the form without one. Typing appends to what the note
 * already holds, which is why this suits the empty entry form.
 */
async function fillEntry(user: ReturnType<typeof userEvent.setup>, text = 'Daun rambu pudar') {
  await user.selectOptions(select(T.condition), 'Rusak Ringan');
  await user.selectOptions(select(T.recommendation), 'Perawatan Ringan');
  await user.type(note(), text);
}

/**
 * The answer is queued before the click, so the picker has a photo ready when the form asks for
 * one. The default of 200 * 1024 bytes is shown as "200.0 KB".
 */
async function pickPhoto(
  device: { imagePicker: { answers: unknown[] } },
  user: ReturnType<typeof userEvent.setup>,
  size = 200 * 1024,
) {
  device.imagePicker.answers.push(fakePhoto('IMG_0001.jpg', size));
  await user.click(screen.getByRole('button', { name: /Pilih Gambar/ }));
}

describe('inspection entry form', () => {
  it('offers the options in order and refuses empty fields under each; a note of blanks passes', async () => {
    const { user, writes } = await openForm();
    // The filter drops options with an empty value, leaving the real choices to be compared in
    // order.
    expect([...select(T.condition).options].filter((o) => o.value).map((o) => o.value)).toEqual([
      'Baik',
      'Rusak Ringan',
      'Rusak Sedang',
      'Rusak Berat',
      'Hilang',
    ]);
    expect([...select(T.recommendation).options].filter((o) => o.value).map((o) => o.value)).toEqual([
      'Tidak Perlu',
      'Perawatan Ringan',
      'Perawatan Segera',
    ]);
    await user.click(saveButton(T.entrySave));
    // Three messages: condition, recommendation and note. A missing photo is not among them; it is
    // reported by a dialog once these fields pass.
    expect(screen.getAllByText('Tidak boleh kosong')).toHaveLength(3);
    // Three blanks are enough because the form compares the note with the empty text and does not
    // trim it.
    await fillEntry(user, '   ');
    await user.click(saveButton(T.entrySave));
    expect(screen.queryAllByText('Tidak boleh kosong')).toHaveLength(0);
    const dialog = await screen.findByRole('dialog', { name: T.noPhotoTitle });
    expect(within(dialog).getByText(T.noPhotoText)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(writes).toEqual([]);
  });

  it('saves the fields and the photo, dimmed while saving, and closes with the reply', async () => {
    const { user, writes, device, pushed } = await openForm({
      installation: installationRecord({
        id: '101',
        jenis_pj_id: 4,
        sub_jenis_pj_id: '12',
        klasifikasi_id: 2,
      }),
    });
    await fillEntry(user, 'Daun rambu pudar ');
    await pickPhoto(device, user);
    // The size text marks the end of compression; until then the save button is disabled and a
    // click would do nothing.
    await screen.findByText('200.0 KB');
    await user.click(saveButton(T.entrySave));
    await waitFor(() => expect(writes).toHaveLength(1));
    // An insert takes the photo first and the fields second.
    const [photo, fields] = writes[0]?.args as [unknown, InspectionFields];
    expect(photo).toMatchObject({ name: 'IMG_0001.jpg', size: 200 * 1024 });
    // Ids arrive as a mix of numbers and digit texts, such as '101' and '12', and must leave as
    // numbers. The note keeps its trailing blank.
    expect(fields).toEqual({
      statusJalanId: 3,
      ruasId: 1,
      jenisPjId: 4,
      subJenisPjId: 12,
      klasifikasiId: 2,
      userId: 17,
      kondisi: 'Rusak Ringan',
      rekomendasi: 'Perawatan Ringan',
      keterangan: 'Daun rambu pudar ',
      pemasanganId: 101,
    });
    expect(writes[0]?.operation).toBe('insertInspection');
    // The form's result is the write's own reply, which the screen below can use to tell a save
    // from a plain back.
    await expect(pushed).resolves.toEqual({ status: true, message: 'Data berhasil disimpan' });
  });

  it('while saving reads "Menyimpan...", ignores input and shows the progress layer', async () => {
    // Holding the reply back keeps the form in its saving state long enough to look at it.
    const pending = deferred<JsonObject>();
    const { user, device, services } = await openForm({ answer: () => pending.promise });
    await fillEntry(user);
    await pickPhoto(device, user);
    await user.click(saveButton(T.entrySave));
    const button = await screen.findByRole('button', { name: 'Menyimpan...' });
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar', { name: 'Menyimpan...' })).toBeTruthy();
    expect(button.closest('form')?.inert).toBe(true);
    // Back while saving is taken by the saving layer: the form stays, so its reply is not lost.
    expect(services.dialogs.handleBack()).toBe(true);
    expect(services.navigation.depth).toBe(2);
    // Settling the write inside act lets the form finish its last state updates before the test
    // ends.
    await act(async () => pending.resolve({ status: true }));
  });

  // Each row holds a name, the error the write gives and the notice expected for it. An expired
  // token is turned into the session text, while the other two messages are shown as they are.
  it.each<[string, Error, string]>([
    ['a refused session', new Error('Forbidden (403): Invalid or expired token'), T.sessionEnded],
    [
      'challenge pages',
      new Error('InsertDataPemeriksaan failed after 3 attempts.'),
      'InsertDataPemeriksaan failed after 3 attempts.',
    ],
    ['a refusal', new Error('API Error: Ditolak'), 'API Error: Ditolak'],
  ])('after %s says so and keeps what was typed and picked, still signed in', async (_name, error, shown) => {
    const { user, device, services } = await openForm({ answer: () => error });
    await fillEntry(user);
    await pickPhoto(device, user);
    await user.click(saveButton(T.entrySave));
    await waitFor(() => expect(notice(services)).toBe(shown));
    expect(select(T.condition).value).toBe('Rusak Ringan');
    expect(note().value).toBe('Daun rambu pudar');
    expect(screen.getByText('200.0 KB')).toBeTruthy();
    expect(saveButton(T.entrySave)).toHaveProperty('disabled', false);
    // A refused token must not sign the officer out, since that would take away the form with what
    // was typed.
    expect(services.session.loggedIn).toBe(true);
    expect(services.navigation.depth).toBe(2);
  });

  it('an installation without klasifikasi_id fails before sending with a readable notice', async () => {
    const installation = installationRecord({ id: 101 });
    // The save reads this id while building the fields, so its absence ends the save before a
    // write is made, and the notice names the field that is lacking.
    delete installation.klasifikasi_id;
    const { user, device, services, writes } = await openForm({ installation });
    await fillEntry(user);
    await pickPhoto(device, user);
    await user.click(saveButton(T.entrySave));
    await waitFor(() => expect(notice(services)).toMatch(/klasifikasi_id/));
    expect(writes).toEqual([]);
  });

  it('without a stored user id says so and sends nothing', async () => {
    // Replaces the '17' that openForm stores by default.
    const { user, device, services, writes } = await openForm({ store: { id: '' } });
    await fillEntry(user);
    await pickPhoto(device, user);
    await user.click(saveButton(T.entrySave));
    await waitFor(() => expect(notice(services)).toBe(T.noUserId));
    expect(writes).toEqual([]);
    // The button must come back after the failure so that the officer can try again.
    expect(saveButton(T.entrySave)).toHaveProperty('disabled', false);
  });

  // The limit is 1024 * 1024 = 1048576 bytes and includes that value; one byte more disables the
  // button. Both sizes read "1024.0 KB", so the text alone does not tell them apart.
  it.each<[number, boolean]>([
    [1048576, false],
    [1048577, true],
  ])('a compressed photo of %i bytes leaves "Simpan Data" disabled: %s', async (size, disabled) => {
    const { user, device } = await openForm();
    // The picked photo is 3 MB in both rows, so the outcome depends on the size after compression
    // and not on the size picked.
    device.imageCompressor.outputSize = size;
    await pickPhoto(device, user, 3 * 1024 * 1024);
    await screen.findByText(`${(size / 1024).toFixed(1)} KB`);
    expect(saveButton(T.entrySave)).toHaveProperty('disabled', disabled);
  });
});

describe('inspection edit form', () => {
  it('opens with the stored values, outlined, and the stored photo', async () => {
    await openForm({ inspection: stored });
    expect(select(T.condition).value).toBe('Rusak Sedang');
    expect(select(T.recommendation).value).toBe('Perawatan Segera');
    expect(note().value).toBe('Tiang miring');
    // Only the address of the stored photo is known, so the form states that its size is unknown.
    expect(screen.getByText('Ukuran file: (tidak diketahui, ambil dari server)')).toBeTruthy();
    expect(select(T.condition).closest('.form-field')?.getAttribute('data-outlined')).toBe('true');
  });

  it('without a change shows "Info" and sends nothing, also after changing a value and back', async () => {
    const { user, writes } = await openForm({ inspection: stored });
    // The value ends where it began. The form compares current values with the stored ones, so
    // having touched a field does not count as a change.
    await user.selectOptions(select(T.condition), 'Baik');
    await user.selectOptions(select(T.condition), 'Rusak Sedang');
    await user.click(saveButton(T.editSave));
    const dialog = await screen.findByRole('dialog', { name: 'Info' });
    expect(dialog.textContent).toContain(
      'Tidak ditemukan perubahan data.\n\nAnda tidak perlu menyimpan bila tidak melakukan pengubahan data. Silakan kembali.',
    );
    expect(writes).toEqual([]);
  });

  it('a trailing blank on the note is a change; the update carries the stored photo address and the id', async () => {
    const { user, writes, pushed } = await openForm({ inspection: stored });
    await user.type(note(), ' ');
    await user.click(saveButton(T.editSave));
    await waitFor(() => expect(writes).toHaveLength(1));
    // An update takes the current photo address, the new photo, the fields and the record id, in
    // this order. No photo was picked here, so the second is undefined and the stored address goes
    // along.
    const [currentUrl, newPhoto, fields, id] = writes[0]?.args as [string, unknown, InspectionFields, number];
    expect(writes[0]?.operation).toBe('updateInspection');
    expect([currentUrl, newPhoto, id]).toEqual(['https://backend.test/media/uploads/55.jpg', undefined, 55]);
    expect(fields).toMatchObject({ kondisi: 'Rusak Sedang', keterangan: 'Tiang miring ', pemasanganId: 101 });
    await expect(pushed).resolves.toEqual({ status: true, message: 'Data berhasil disimpan' });
  });

  it('a stored condition outside the options is kept and sent unchanged', async () => {
    // 'Rusak' is not one of the five conditions. The select must still offer it, or opening the
    // form and editing just the note would change the condition too.
    const { user, writes } = await openForm({ inspection: { ...stored, kondisi: 'Rusak' } });
    expect(select(T.condition).value).toBe('Rusak');
    await user.type(note(), '!');
    await user.click(saveButton(T.editSave));
    await waitFor(() => expect(writes).toHaveLength(1));
    expect((writes[0]?.args[2] as InspectionFields).kondisi).toBe('Rusak');
  });

  it('a record without keterangan opens with an empty note that must be filled', async () => {
    const { user, writes } = await openForm({ inspection: { ...stored, keterangan: null } });
    expect(note().value).toBe('');
    // Validation comes before the check for changes, so the untouched form reports the empty note
    // and not the "Info" dialog.
    await user.click(saveButton(T.editSave));
    expect(screen.getByText('Tidak boleh kosong')).toBeTruthy();
    expect(writes).toEqual([]);
  });

  it('any failure shows "❌ Gagal memperbarui data" and keeps the form', async () => {
    const { user, services } = await openForm({
      inspection: stored,
      // Unlike in the entry form, the error's own message is not shown: a failed update gives one
      // fixed notice.
      answer: () => new Error('Tidak ada perubahan yang dilakukan.'),
    });
    await user.type(note(), '.');
    await user.click(saveButton(T.editSave));
    await waitFor(() => expect(notice(services)).toBe(T.updateFailed));
    expect(note().value).toBe('Tiang miring.');
    expect(services.navigation.depth).toBe(2);
  });
});
