/*
 * Opens the four record forms in the app over an in-memory device and follows a draft as the
 * officer meets it: kept, offered, restored, dropped or removed. The `FORMS` table holds what
 * differs between the forms, so one story can run over all four. `openWith` mounts a fresh app
 * over the draft store it is given; that store is what carries work from one opening to the next,
 * and the earlier app is unmounted first so that screen queries find one form. Drafts are written
 * after a pause in typing, hence the longer time limits where a test waits for that, while going
 * to the background or closing the form writes at once.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import InspectionFormScreen, { INSPECTION_EDITED_VALUES } from '../inspection/InspectionFormScreen';
import MaintenanceFormScreen, { MAINTENANCE_EDITED_VALUES } from '../maintenance/MaintenanceFormScreen';
import { installationRecord, openOver, segmentRecord } from '../testing/networkKit';
import type { Draft } from '../platform/draftStore';
import { encodeUserRecord } from '../session/userRecord';
import { fakePhoto } from '../testing/fakeDevice';
import { fakeWrites, type WriteCall } from '../testing/fakeWrites';
import { officer } from '../testing/fixtures';
import { DRAFT_TEXTS, editBasis, entryBasis } from './formDraft';
import { MemoryDraftStore } from '../testing/memoryDraftStore';

type User = ReturnType<typeof userEvent.setup>;

const segment = segmentRecord({ id: 1, status_jalan_id: '3' });
const installation = installationRecord({ id: 101 });
/**
 * Opened by the inspection edit form and also the owner a maintenance entry adds to. Id 55
 * therefore ends two draft keys, which the form kind keeps apart.
 */
const inspection: JsonObject = {
  id: 55,
  pemasangan_id: 101,
  jenis_pj_id: 4,
  sub_jenis_pj_id: 12,
  klasifikasi_id: 2,
  kondisi: 'Rusak Sedang',
  rekomendasi: 'Perawatan Segera',
  keterangan: 'Tiang miring',
  gambar: 'https://backend.test/media/uploads/55.jpg',
  created_at: '2026-05-19 09:15:00',
};
const maintenance: JsonObject = {
  id: 31,
  survei_id: 55,
  keterangan: 'Dicat',
  gambar: null,
  created_at: '2026-05-19 10:40:00',
};

const combo = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const note = () => screen.getByRole('textbox', { name: 'Keterangan' }) as HTMLTextAreaElement;

interface FormCase {
  name: string;
  key: string;
  /** What the form is opened on, as its drafts record it. */
  basis: string;
  element: () => ReactElement;
  /** Changes every field the form has. */
  fill: (user: User) => Promise<void>;
  /** The fields as `fill` leaves them. */
  expectFilled: () => void;
  /** The note `fill` leaves, as the write sends it. */
  filledNote: string;
  /**
   * The size text for the photo `pickPhoto` supplies: 200 * 1024 bytes is 200 KB, written with one
   * decimal on the entry forms and with two, after a label, on the edit forms.
   */
  sizeLabel: string;
  save: string;
  /** Where the write's fields and photo sit among its arguments. */
  sent: (call: WriteCall) => { keterangan: unknown; photoName: unknown };
}

/**
 * Positions count from the argument after the record kind. An insert has the photo at 0 and the
 * fields at 1; an update has the current photo's URL at 0, the new photo at 1 and the fields at 2.
 * The maintenance cases use it too, as their writes take the same arguments.
 */
const inspectionSent = (fieldsAt: number, photoAt: number) => (call: WriteCall) => ({
  keterangan: (call.args[fieldsAt] as { keterangan: unknown }).keterangan,
  photoName: (call.args[photoAt] as { name?: unknown } | undefined)?.name,
});

const FORMS: FormCase[] = [
  {
    name: 'inspection entry',
    key: 'u17.inspection-entry.101',
    basis: entryBasis(installation),
    element: () => <InspectionFormScreen segment={segment} installation={installation} knownIds={[]} />,
    fill: async (user) => {
      await user.selectOptions(combo('Kondisi'), 'Rusak Ringan');
      await user.selectOptions(combo('Rekomendasi'), 'Perawatan Ringan');
      await user.type(note(), 'Daun pudar');
    },
    filledNote: 'Daun pudar',
    expectFilled: () => {
      expect(combo('Kondisi').value).toBe('Rusak Ringan');
      expect(combo('Rekomendasi').value).toBe('Perawatan Ringan');
      expect(note().value).toBe('Daun pudar');
    },
    sizeLabel: '200.0 KB',
    save: 'Simpan Data',
    sent: inspectionSent(1, 0),
  },
  {
    name: 'inspection edit',
    key: 'u17.inspection-edit.55',
    basis: editBasis(inspection, INSPECTION_EDITED_VALUES),
    element: () => (
      <InspectionFormScreen segment={segment} installation={installation} inspection={inspection} />
    ),
    // Both choices differ from the record's own ("Rusak Sedang", "Perawatan Segera"), so a form
    // that merely shows the record again cannot pass for a restored draft. Typing adds to the text
    // already there, which gives "Tiang miring lagi".
    fill: async (user) => {
      await user.selectOptions(combo('Kondisi'), 'Hilang');
      await user.selectOptions(combo('Rekomendasi'), 'Tidak Perlu');
      await user.type(note(), ' lagi');
    },
    filledNote: 'Tiang miring lagi',
    expectFilled: () => {
      expect(combo('Kondisi').value).toBe('Hilang');
      expect(combo('Rekomendasi').value).toBe('Tidak Perlu');
      expect(note().value).toBe('Tiang miring lagi');
    },
    sizeLabel: 'Ukuran file: 200.00 KB',
    save: 'Simpan Perubahan',
    sent: inspectionSent(2, 1),
  },
  {
    name: 'maintenance entry',
    key: 'u17.maintenance-entry.55',
    basis: entryBasis(inspection),
    // An entry is keyed by the record it adds to, here inspection 55, because the new maintenance
    // has no id yet.
    element: () => <MaintenanceFormScreen segment={segment} inspection={inspection} knownIds={[]} />,
    fill: (user) => user.type(note(), 'Tiang diluruskan'),
    filledNote: 'Tiang diluruskan',
    expectFilled: () => expect(note().value).toBe('Tiang diluruskan'),
    sizeLabel: '200.0 KB',
    save: 'Simpan Data',
    sent: inspectionSent(1, 0),
  },
  {
    name: 'maintenance edit',
    key: 'u17.maintenance-edit.31',
    basis: editBasis(maintenance, MAINTENANCE_EDITED_VALUES),
    element: () => (
      <MaintenanceFormScreen segment={segment} inspection={inspection} maintenance={maintenance} />
    ),
    fill: (user) => user.type(note(), ' ulang'),
    filledNote: 'Dicat ulang',
    expectFilled: () => expect(note().value).toBe('Dicat ulang'),
    sizeLabel: 'Ukuran file: 200.00 KB',
    save: 'Simpan Perubahan',
    sent: inspectionSent(2, 1),
  },
];
const [inspectionEntry] = FORMS as [FormCase];

/**
 * Opens `element` in a fresh app over the same device drafts, as a reload or a restart does, signed in
 * as the test officer unless another id is given.
 */
async function openWith(
  drafts: MemoryDraftStore,
  element: ReactElement,
  options: { userId?: number; answer?: (call: WriteCall) => JsonObject | Error } = {},
) {
  const fake = fakeWrites(options.answer ?? (() => ({ status: true, message: 'Data berhasil disimpan' })));
  // The user id goes into the signed-in user's record while the stored `id` stays 17; the record's
  // id is the one that ends up in the draft key, as the test with officer 99 shows.
  const app = await openOver(element, {
    services: { writes: fake.writes },
    store: { id: '17', user: encodeUserRecord({ ...officer, id: options.userId ?? 17 }) },
    // Puts the caller's store in place of the device's own, so a second opening finds what the
    // first one kept.
    configure: (_, device) => {
      device.drafts = drafts;
    },
  });
  // The kept draft is read as the form opens.
  await act(async () => undefined);
  return { ...app, writes: fake.calls, user: userEvent.setup() };
}

async function pickPhoto(device: { imagePicker: { answers: unknown[] } }, user: User) {
  // Queued before the tap, so that the answer is there when the form asks the picker for an image.
  device.imagePicker.answers.push(fakePhoto('IMG_0001.jpg', 200 * 1024));
  await user.click(screen.getByRole('button', { name: /Pilih Gambar/ }));
}

/** Disabled itself or by a disabled fieldset around it (which happy-dom's `:disabled` does not follow). */
const takesInput = (control: HTMLElement) => control.closest(':disabled') === null;

/** A device store whose first read answers only when the test lets it, as a slow phone's does. */
class HeldReadStore extends MemoryDraftStore {
  /**
   * Must stand before `held`: fields are set in order, and the promise's executor runs at once and
   * puts its resolver here. The other way round, this empty function would replace the resolver
   * and the read would never answer.
   */
  release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  override async read(key: string) {
    // Reads share one promise, so after the release later reads go straight through.
    await this.held;
    return super.read(key);
  }
}

const offer = () => screen.findByRole('dialog', { name: DRAFT_TEXTS.title });
/** A draft the form kept earlier, made from the record the form opens on. */
const seeded = (
  form: FormCase,
  fields: Record<string, string>,
  photo = fakePhoto('IMG_0009.jpg', 4096),
): Draft => ({
  fields,
  photo,
  basis: form.basis,
  savedAt: Date.UTC(2026, 4, 20, 7, 30),
});

describe('record form drafts', () => {
  it.each(FORMS)(
    '$name: kept as the officer works, restored whole on "Lanjutkan", removed by a successful save',
    async (form) => {
      const drafts = new MemoryDraftStore();
      const first = await openWith(drafts, form.element());
      await form.fill(first.user);
      await pickPhoto(first.device, first.user);
      // The photo is picked last, so a draft that has it also has the fields filled before it. The
      // write comes 600 ms after the last change, and the longer limit leaves room for that on a
      // slow run.
      await waitFor(() => expect(drafts.drafts.get(form.key)?.photo?.name).toBe('IMG_0001.jpg'), {
        timeout: 3000,
      });
      first.unmount();

      const second = await openWith(drafts, form.element());
      const dialog = await offer();
      await second.user.click(within(dialog).getByRole('button', { name: DRAFT_TEXTS.resume }));
      form.expectFilled();
      expect(screen.getByText(form.sizeLabel)).toBeTruthy();
      expect(screen.getByRole('img', { name: 'Pratinjau gambar' })).toBeTruthy();

      await second.user.click(screen.getByRole('button', { name: form.save }));
      // The form closes with the write's reply as its result, which shows that the save went
      // through and the screen was left.
      await expect(second.pushed).resolves.toEqual({ status: true, message: 'Data berhasil disimpan' });
      // Exactly one write, carrying the restored note and photo: the picture came back as a file
      // that can be sent and not just as a preview.
      expect(second.writes.map(form.sent)).toEqual([
        { keterangan: form.filledNote, photoName: 'IMG_0001.jpg' },
      ]);
      await waitFor(() => expect(drafts.drafts.has(form.key)).toBe(false));
    },
  );

  it.each(FORMS)('$name: takes no input while the kept draft is read and offered', async (form) => {
    const drafts = new HeldReadStore();
    // Seeds the note alone, the one field that all four forms share.
    drafts.drafts.set(form.key, seeded(form, { note: 'Lama' }));
    const { user } = await openWith(drafts, form.element());
    // A function, so that the controls are looked up afresh after the offer is answered. The
    // selects use the query that accepts none, as the maintenance forms have only a note.
    const controls = () => [
      ...screen.queryAllByRole('combobox'),
      ...screen.getAllByRole('textbox'),
      ...screen.getAllByRole('button', { name: /Pilih Gambar|Ambil Foto|Simpan/ }),
    ];
    expect(controls().filter(takesInput)).toEqual([]);
    const untouched = note().value;
    // Tries real typing as well as the disabled state: input taken now would be lost or mixed up
    // when the draft is restored.
    await user.type(note(), 'Baru');
    expect(note().value).toBe(untouched);

    act(() => drafts.release());
    await user.click(within(await offer()).getByRole('button', { name: DRAFT_TEXTS.resume }));
    expect(note().value).toBe('Lama');
    expect(controls().filter((control) => !takesInput(control))).toEqual([]);
    // The blank form was rendered while the draft was on offer, and neither it nor the typed
    // "Baru" reached the store.
    expect(drafts.drafts.get(form.key)?.fields).toEqual({ note: 'Lama' });
  });

  it.each([
    { choice: 'Buang', formOpen: true, draftKept: false },
    { choice: 'back', formOpen: false, draftKept: true },
  ])('"$choice" on the offer: form open $formOpen, draft kept $draftKept', async (row) => {
    const drafts = new MemoryDraftStore();
    drafts.drafts.set(inspectionEntry.key, seeded(inspectionEntry, { condition: 'Baik', note: 'Lama' }));
    const { user, services, pushed } = await openWith(drafts, inspectionEntry.element());
    const dialog = await offer();
    // Matches the date and leaves out the hour, which follows the device's time zone: 07:30 UTC
    // reads 14.30 at UTC+7, still on 20 May.
    expect(within(dialog).getByText(/20 Mei 2026/)).toBeTruthy();
    // Back on the offer chooses nothing, so the form is left and the draft must stay for the next
    // opening. "Buang" removes the draft but keeps the form open, blank.
    if (row.choice === 'back') act(() => void services.dialogs.handleBack());
    else await user.click(within(dialog).getByRole('button', { name: DRAFT_TEXTS.discard }));

    expect(screen.queryByRole('dialog')).toBeNull();
    if (row.formOpen) {
      expect(note().value).toBe('');
      expect(screen.getByText('Tidak ada gambar')).toBeTruthy();
    } else {
      await expect(pushed).resolves.toBeUndefined();
    }
    // Lets queued store calls finish. Without this the kept row could pass before a wrong removal
    // had run.
    await act(async () => undefined);
    expect(drafts.drafts.has(inspectionEntry.key)).toBe(row.draftKept);
  });

  it('a failed save left with Back is the draft again, with everything typed up to the save', async () => {
    const drafts = new MemoryDraftStore();
    const { user, device } = await openWith(drafts, inspectionEntry.element(), {
      // The answer is an error, so the write fails and the form stays open with the message shown.
      answer: () => new Error('InsertDataPemeriksaan failed after 3 attempts.'),
    });
    await pickPhoto(device, user);
    await inspectionEntry.fill(user);
    await user.click(screen.getByRole('button', { name: 'Simpan Data' }));
    await screen.findByText('InsertDataPemeriksaan failed after 3 attempts.');
    // The save is an outbox item from the tap: no draft is offered beside it while it may still go out.
    await act(async () => undefined);
    expect(drafts.drafts.has(inspectionEntry.key)).toBe(false);
    expect(device.outbox.entries.size).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    // The work sits in one place at a time: in the outbox from the tap on save, and in the draft
    // again once Back withdraws that item. Both at once could send the same work twice.
    expect(device.outbox.entries.size).toBe(0);
    // Drafts use the form's own field names, not the backend's: `condition` here is what the
    // record calls `kondisi`.
    expect(drafts.drafts.get(inspectionEntry.key)?.fields).toEqual({
      condition: 'Rusak Ringan',
      recommendation: 'Perawatan Ringan',
      note: 'Daun pudar',
    });
    expect(drafts.drafts.get(inspectionEntry.key)?.photo?.name).toBe('IMG_0001.jpg');
  });

  it('is written at once when the app goes to the background or the form closes', async () => {
    const drafts = new MemoryDraftStore();
    const first = await openWith(drafts, inspectionEntry.element());
    await first.user.type(note(), 'Separuh');
    // Sent straight after typing. The check below does not wait out the 600 ms pause, so it is
    // this event that has to cause the write.
    act(() => first.device.emitLifecycle('hidden'));
    await act(async () => undefined);
    // Only the note appears, because choices still unset are left out of a draft.
    expect(drafts.drafts.get(inspectionEntry.key)?.fields).toEqual({ note: 'Separuh' });

    await first.user.type(note(), ' jalan');
    await first.user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(first.pushed).resolves.toBeUndefined();
    await act(async () => undefined);
    expect(drafts.drafts.get(inspectionEntry.key)?.fields).toEqual({ note: 'Separuh jalan' });
  });

  it("never offers another officer's draft, and leaves it for its own officer", async () => {
    const drafts = new MemoryDraftStore();
    const kept = seeded(inspectionEntry, { note: 'Milik petugas 17' });
    drafts.drafts.set(inspectionEntry.key, kept);
    // Same device and same installation, but the officer's id makes the key
    // `u99.inspection-entry.101`, so the draft under `u17` is neither read nor written.
    const other = await openWith(drafts, inspectionEntry.element(), { userId: 99 });
    expect(screen.queryByRole('dialog')).toBeNull();
    await other.user.type(note(), 'Petugas lain');
    await other.user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => undefined);
    // Identity again: a draft removed and written anew with equal values would not pass.
    expect(drafts.drafts.get(inspectionEntry.key)).toBe(kept);
    expect(drafts.drafts.get('u99.inspection-entry.101')?.fields).toEqual({ note: 'Petugas lain' });
    other.unmount();

    await openWith(drafts, inspectionEntry.element());
    expect(await offer()).toBeTruthy();
  });

  it('offers no draft equal to the untouched form, and removes the draft of a form changed back', async () => {
    const drafts = new MemoryDraftStore();
    const [, edit] = FORMS as [FormCase, FormCase];
    // Holds the record's own values and no photo, which makes it equal to the form as it opens. A
    // photo alone would make it worth offering.
    drafts.drafts.set(edit.key, {
      fields: { condition: 'Rusak Sedang', recommendation: 'Perawatan Segera', note: 'Tiang miring' },
      savedAt: 1,
      basis: edit.basis,
    });
    const { user } = await openWith(drafts, edit.element());
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.selectOptions(combo('Kondisi'), 'Baik');
    await waitFor(() => expect(drafts.drafts.get(edit.key)?.fields.condition).toBe('Baik'), {
      timeout: 3000,
    });
    // Choosing the first value again leaves nothing worth keeping, so the pause ends in a removal
    // instead of a write.
    await user.selectOptions(combo('Kondisi'), 'Rusak Sedang');
    await waitFor(() => expect(drafts.drafts.has(edit.key)).toBe(false), { timeout: 3000 });
  });

  // The first row changes nothing. The others each change one value that the basis holds (the
  // creation time, the note or the photo's URL), and one difference is enough to drop the draft.
  it.each([
    { record: 'the same record as it stood', opened: inspection, offered: true },
    {
      record: 'a newer record that was given its id',
      opened: { ...inspection, created_at: '2026-06-02 08:00:00' },
      offered: false,
    },
    {
      record: 'the record changed elsewhere',
      opened: { ...inspection, keterangan: 'Tiang diganti' },
      offered: false,
    },
    {
      record: 'the record with a new photo',
      opened: { ...inspection, gambar: 'https://backend.test/media/uploads/56.jpg' },
      offered: false,
    },
  ])('an edit draft of inspection 55, opened on $record: offered $offered', async ({ opened, offered }) => {
    const drafts = new MemoryDraftStore();
    const first = await openWith(
      drafts,
      <InspectionFormScreen segment={segment} installation={installation} inspection={inspection} />,
    );
    // Unmounted straight after typing, without waiting for the pause, so the draft exists because
    // closing the form writes what waits.
    await first.user.type(note(), ' sekali');
    first.unmount();

    const element = (
      <InspectionFormScreen segment={segment} installation={installation} inspection={opened} />
    );
    await openWith(drafts, element);
    if (offered) {
      expect(await offer()).toBeTruthy();
      return;
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    // The form starts from the record as it now stands, with nothing of the dropped draft mixed
    // in.
    expect(note().value).toBe(String(opened.keterangan));
    await waitFor(() => expect(drafts.drafts.has('u17.inspection-edit.55')).toBe(false));
  });

  it('drops a draft kept before drafts named what they were made from', async () => {
    const drafts = new MemoryDraftStore();
    const [, edit] = FORMS as [FormCase, FormCase];
    // An undefined basis equals no basis text, so `check` removes the draft. The seeded note and
    // photo would otherwise have been worth offering.
    drafts.drafts.set(edit.key, { ...seeded(edit, { note: 'Dari versi lama' }), basis: undefined });
    await openWith(drafts, edit.element());
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(drafts.drafts.has(edit.key)).toBe(false));
  });

  it.each(FORMS)(
    '$name: a full device is said on the form at once, with nothing typed lost, until a write lands',
    async (form) => {
      const drafts = new MemoryDraftStore();
      drafts.full = true;
      const { user } = await openWith(drafts, form.element());
      // A full device becomes known from the answer to a write, and an untouched form writes
      // nothing, so there is no warning yet.
      expect(screen.queryByRole('alert')).toBeNull();
      await form.fill(user);
      const line = await screen.findByRole('alert', {}, { timeout: 3000 });
      expect(line.textContent).toBe('Memori perangkat penuh: isian ini belum tersimpan di perangkat');
      form.expectFilled();
      expect(drafts.drafts.has(form.key)).toBe(false);

      drafts.full = false;
      // One more character is a change, which starts the pause again and then writes all the
      // values, not just the new one. The stored note is therefore the whole filled text with "!"
      // at its end.
      await user.type(note(), '!');
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 3000 });
      expect(drafts.drafts.get(form.key)?.fields.note).toBe(`${form.filledNote}!`);
    },
  );

  it('goes on with the form when the device store fails', async () => {
    const drafts = new MemoryDraftStore();
    // Store calls now fail, the first read included. The keeper logs the failure and goes on as if
    // no draft were there, so the form opens without an offer.
    drafts.failing = new Error('QuotaExceededError');
    const { user, device, writes, pushed } = await openWith(drafts, inspectionEntry.element());
    await inspectionEntry.fill(user);
    await pickPhoto(device, user);
    // Forces a draft write in the middle of the work, so that the save that follows comes after a
    // failed read and a failed write.
    act(() => device.emitLifecycle('hidden'));
    await user.click(screen.getByRole('button', { name: 'Simpan Data' }));
    await expect(pushed).resolves.toEqual({ status: true, message: 'Data berhasil disimpan' });
    // The write takes its values from the form and not from the store, so nothing is missing from
    // it although no draft was kept.
    expect(writes.map(inspectionEntry.sent)).toEqual([
      { keterangan: 'Daun pudar', photoName: 'IMG_0001.jpg' },
    ]);
  });
});
