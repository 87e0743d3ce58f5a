import { useEffect, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { photoUrlOf, valueText, writeIdOf } from '../backend/records';
import type { InspectionFields } from '../backend/writes';
import { errorText, log } from '../platform/log';
import { openMessageDialog } from '../ui/MessageDialog';
import { PhotoField } from './PhotoField';
import { photoTooLarge } from './photoRules';
import { FORM_TEXTS, NoteField, RecordFormFrame, SelectField, saveLabel } from './RecordFormFrame';
import { usePhotoField } from './usePhotoField';

export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat', 'Hilang'] as const;
export const RECOMMENDATIONS = ['Tidak Perlu', 'Perawatan Ringan', 'Perawatan Segera'] as const;

export const INSPECTION_FORM_TEXTS = {
  entryTitle: 'PENDATAAN PEMERIKSAAN / SURVEI KONDISI',
  editTitle: 'EDIT DATA PEMERIKSAAN / SURVEI KONDISI',
  condition: 'Kondisi',
  recommendation: 'Rekomendasi',
  note: 'Keterangan',
  entrySave: 'Simpan Data',
  editSave: 'Simpan Perubahan',
  noPhotoTitle: 'Gambar belum dipilih',
  noPhotoText: 'Silakan pilih atau ambil gambar sebelum menyimpan.',
  noChangeTitle: 'Info',
  noChangeText:
    'Tidak ditemukan perubahan data.\n\nAnda tidak perlu menyimpan bila tidak melakukan pengubahan data. Silakan kembali.',
  noUserId: '❌ Gagal mendapatkan user ID',
  sessionEnded: 'Sesi login sudah berakhir, silakan login kembali.',
  updateFailed: '❌ Gagal memperbarui data',
} as const;

export interface InspectionFormProps {
  segment: JsonObject;
  installation: JsonObject;
  /** The inspection to edit; without it the form enters a new one. */
  inspection?: JsonObject;
}

type FieldErrors = Partial<Record<'condition' | 'recommendation' | 'note', string>>;

/** The inspection entry form, or with an inspection its edit form; closes with the write's reply. */
export default function InspectionFormScreen({ segment, installation, inspection }: InspectionFormProps) {
  const { writes, session, notices, dialogs } = useServices();
  const screen = useScreen();
  const editing = inspection !== undefined;
  const photoField = usePhotoField(editing ? 'edit' : 'entry');
  const [condition, setCondition] = useState(() =>
    inspection ? valueText(inspection, 'kondisi') : undefined,
  );
  const [recommendation, setRecommendation] = useState(() =>
    inspection ? valueText(inspection, 'rekomendasi') : undefined,
  );
  const [note, setNote] = useState(() => (inspection ? storedNote(inspection) : ''));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    void session.readUserId();
  }, [session]);

  const { photo, compressing } = photoField;
  const saveDisabled = saving || compressing || (!editing && photoTooLarge(photo));

  const validate = (): boolean => {
    const found: FieldErrors = {};
    if (!condition) found.condition = FORM_TEXTS.required;
    if (!recommendation) found.recommendation = FORM_TEXTS.required;
    if (note === '') found.note = FORM_TEXTS.required;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const fieldsFor = (userId: number): InspectionFields => ({
    statusJalanId: writeIdOf(segment, 'status_jalan_id'),
    ruasId: writeIdOf(segment, 'id'),
    jenisPjId: writeIdOf(installation, 'jenis_pj_id'),
    subJenisPjId: writeIdOf(installation, 'sub_jenis_pj_id'),
    klasifikasiId: writeIdOf(installation, 'klasifikasi_id'),
    userId,
    kondisi: condition ?? '',
    rekomendasi: recommendation ?? '',
    keterangan: note,
    pemasanganId: writeIdOf(installation, 'id'),
  });

  const saveEntry = async () => {
    if (!photo) {
      await openMessageDialog(dialogs, {
        title: INSPECTION_FORM_TEXTS.noPhotoTitle,
        text: INSPECTION_FORM_TEXTS.noPhotoText,
      });
      return;
    }
    setSaving(true);
    try {
      const userId = await session.readUserId();
      if (userId === undefined) {
        if (!screen.signal.aborted) notices.plain(INSPECTION_FORM_TEXTS.noUserId);
        return;
      }
      const reply = await writes.insertInspection(photo, fieldsFor(userId));
      if (!screen.signal.aborted) screen.close(reply);
    } catch (error) {
      const text = errorText(error);
      log(`❌ Insert error: ${text}`);
      if (!screen.signal.aborted)
        notices.plain(text.includes('403') ? INSPECTION_FORM_TEXTS.sessionEnded : text);
    } finally {
      if (!screen.signal.aborted) setSaving(false);
    }
  };

  const saveEdit = async (record: JsonObject) => {
    const unchanged =
      (condition ?? '') === (valueText(record, 'kondisi') ?? '') &&
      (recommendation ?? '') === (valueText(record, 'rekomendasi') ?? '') &&
      note === storedNote(record) &&
      photo === undefined;
    if (unchanged) {
      await openMessageDialog(dialogs, {
        title: INSPECTION_FORM_TEXTS.noChangeTitle,
        text: INSPECTION_FORM_TEXTS.noChangeText,
      });
      return;
    }
    setSaving(true);
    try {
      const userId = await session.readUserId();
      if (userId === undefined) {
        if (!screen.signal.aborted) notices.plain(INSPECTION_FORM_TEXTS.noUserId);
        return;
      }
      const reply = await writes.updateInspection(
        photoUrlOf(record),
        photo,
        fieldsFor(userId),
        writeIdOf(record, 'id'),
      );
      if (!screen.signal.aborted) screen.close(reply);
    } catch (error) {
      log(`Update error: ${errorText(error)}`);
      if (!screen.signal.aborted) notices.plain(INSPECTION_FORM_TEXTS.updateFailed);
    } finally {
      if (!screen.signal.aborted) setSaving(false);
    }
  };

  const save = () => {
    if (!validate()) return;
    void (inspection ? saveEdit(inspection) : saveEntry());
  };

  return (
    <RecordFormFrame
      title={editing ? INSPECTION_FORM_TEXTS.editTitle : INSPECTION_FORM_TEXTS.entryTitle}
      saving={saving}
      saveText={saveLabel(
        { saving, compressing },
        editing ? INSPECTION_FORM_TEXTS.editSave : INSPECTION_FORM_TEXTS.entrySave,
      )}
      saveDisabled={saveDisabled}
      onSave={save}
    >
      <SelectField
        label={INSPECTION_FORM_TEXTS.condition}
        options={CONDITIONS}
        value={condition}
        error={errors.condition}
        outlined={editing}
        onChange={(value) => {
          setCondition(value);
          setErrors((previous) => ({ ...previous, condition: undefined }));
        }}
      />
      <SelectField
        label={INSPECTION_FORM_TEXTS.recommendation}
        options={RECOMMENDATIONS}
        value={recommendation}
        error={errors.recommendation}
        outlined={editing}
        onChange={(value) => {
          setRecommendation(value);
          setErrors((previous) => ({ ...previous, recommendation: undefined }));
        }}
      />
      <NoteField
        label={INSPECTION_FORM_TEXTS.note}
        value={note}
        error={errors.note}
        outlined={editing}
        onChange={(value) => {
          setNote(value);
          setErrors((previous) => ({ ...previous, note: undefined }));
        }}
      />
      <PhotoField
        kind={editing ? 'edit' : 'entry'}
        field={photoField}
        serverPhotoUrl={inspection ? photoUrlOf(inspection) : undefined}
      />
    </RecordFormFrame>
  );
}

/**
 * The stored note as a text field holds it. Multipart forms send line breaks as CR LF and a text field
 * keeps only LF, so a note read back with CR LF is the same note, not a change.
 */
export function storedNote(record: JsonObject): string {
  return (valueText(record, 'keterangan') ?? '').replace(/\r\n?/g, '\n');
}
