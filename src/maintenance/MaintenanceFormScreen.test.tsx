import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import type { MaintenanceFields } from '../backend/writes';
import { openOver, segmentRecord } from '../testing/networkKit';
import { fakePhoto } from '../testing/fakeDevice';
import { fakeWrites } from '../testing/fakeWrites';
import MaintenanceFormScreen, { MAINTENANCE_FORM_TEXTS as T } from './MaintenanceFormScreen';

const inspection: JsonObject = { id: 15, pemasangan_id: 101, jenis_pj_id: 4, sub_jenis_pj_id: '12' };

async function openForm(
  options: { maintenance?: JsonObject; inspection?: JsonObject; segment?: JsonObject } = {},
) {
  const fake = fakeWrites(() => ({ status: true, message: 'Data berhasil disimpan' }));
  const app = await openOver(
    <MaintenanceFormScreen
      segment={options.segment ?? segmentRecord({ id: 1, status_jalan_id: '3' })}
      inspection={options.inspection ?? inspection}
      maintenance={options.maintenance}
      knownIds={[]}
    />,
    { services: { writes: fake.writes }, store: { id: '17' } },
  );
  return { ...app, writes: fake.calls, user: userEvent.setup() };
}

const note = () => screen.getByRole('textbox', { name: T.note }) as HTMLTextAreaElement;

describe('maintenance entry form', () => {
  it('sends the inspection id as pemasangan_id and survei_id, 0 for ids it cannot read', async () => {
    const { user, writes, device, pushed } = await openForm({
      segment: segmentRecord({ id: 1, status_jalan_id: null }),
    });
    await user.click(screen.getByRole('button', { name: T.entrySave }));
    expect(screen.getByText('Tidak boleh kosong')).toBeTruthy();
    await user.type(note(), 'Tiang diluruskan ');
    device.imagePicker.answers.push(fakePhoto('IMG_0002.jpg', 4096));
    await user.click(screen.getByRole('button', { name: /Pilih Gambar/ }));
    await screen.findByText('4.0 KB');
    await user.click(screen.getByRole('button', { name: T.entrySave }));
    await waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]?.operation).toBe('insertMaintenance');
    expect(writes[0]?.args[1] as MaintenanceFields).toEqual({
      statusJalanId: 0,
      ruasId: 1,
      jenisPjId: 4,
      subJenisPjId: 12,
      klasifikasiId: 0,
      userId: 17,
      keterangan: 'Tiang diluruskan ',
      pemasanganId: 15,
      surveiId: 15,
    });
    await expect(pushed).resolves.toEqual({ status: true, message: 'Data berhasil disimpan' });
  });

  it('without a photo asks for one and sends nothing', async () => {
    const { user, writes } = await openForm();
    await user.type(note(), 'Dibersihkan');
    await user.click(screen.getByRole('button', { name: T.entrySave }));
    expect(await screen.findByRole('dialog', { name: T.noPhotoTitle })).toBeTruthy();
    expect(writes).toEqual([]);
  });
});

describe('maintenance edit form', () => {
  const stored: JsonObject = {
    id: 31,
    survei_id: '15',
    keterangan: 'Lama',
    gambar: 'https://backend.test/m31.jpg',
  };

  it('without a change shows "Info", also after deleting a character and typing it again', async () => {
    const { user, writes } = await openForm({ maintenance: stored });
    expect(note().value).toBe('Lama');
    await user.type(note(), '{Backspace}a');
    await user.click(screen.getByRole('button', { name: T.editSave }));
    expect(await screen.findByRole('dialog', { name: 'Info' })).toBeTruthy();
    expect(writes).toEqual([]);
  });

  it("updates with the record's survei_id, its id and its stored photo address", async () => {
    const { user, writes } = await openForm({ maintenance: stored });
    await user.type(note(), ' baru');
    await user.click(screen.getByRole('button', { name: T.editSave }));
    await waitFor(() => expect(writes).toHaveLength(1));
    const [url, photo, fields, id] = writes[0]?.args as [string, unknown, MaintenanceFields, number];
    expect([writes[0]?.operation, url, photo, id]).toEqual([
      'updateMaintenance',
      'https://backend.test/m31.jpg',
      undefined,
      31,
    ]);
    expect(fields).toMatchObject({ keterangan: 'Lama baru', pemasanganId: 15, surveiId: 15 });
  });
});
