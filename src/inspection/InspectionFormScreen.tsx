/*
 * Shows one form for two jobs: recording a new inspection of an installation, and editing an
 * existing one when an inspection is passed in. The three fields and the photo are local state,
 * which useFormDraft receives on each render and can write back through its restore callback.
 * Saving validates first, then gives useRecordSave a function that builds the write once the user
 * id is known. A queued save supplies the starting values but does not decide between entry and
 * edit.
 */
import { useMemo, useState } from 'react';
import type { RouteParams } from '../app/routeParams';
import { photoUrlOf, positionOf, valueText } from '../backend/records';
import type { InspectionFields } from '../backend/writes';
import { editBasis, entryBasis } from '../drafts/formDraft';
import { useFormDraft } from '../drafts/useFormDraft';
import { PhotoField } from '../records/PhotoField';
import { photoTooLarge } from '../records/photoRules';
import { FORM_TEXTS, NoteField, RecordFormFrame, SelectField, saveLabel } from '../records/RecordFormFrame';
import { installationLabelOf, SAVE_TEXTS, storedNote, useRecordSave } from '../records/recordSave';
import { queuedValues } from '../records/queuedRecords';
import { usePhotoField } from '../records/usePhotoField';
import { navigationIdOf, writeIdOf } from '../backend/recordIds';

/**
 * The chosen text itself is sent as kondisi and compared with the stored record in save, so
 * rewording an option changes data as well as a label.
 */
export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat', 'Hilang'] as const;
/**
 * Sent word for word as rekomendasi, under the same constraint as the conditions.
 */
export const RECOMMENDATIONS = ['Tidak Perlu', 'Perawatan Ringan', 'Perawatan Segera'] as const;

export const INSPECTION_FORM_TEXTS = {
  entryTitle: 'PENDATAAN PEMERIKSAAN / SURVEI KONDISI',
  editTitle: 'EDIT DATA PEMERIKSAAN / SURVEI KONDISI',
  condition: 'Kondisi',
  recommendation: 'Rekomendasi',
  note: 'Keterangan',
  entrySave: 'Simpan Data',
  editSave: 'Simpan Perubahan',
  ...SAVE_TEXTS,
} as const;

export type InspectionFormProps = RouteParams['inspectionForm'];

/** What the edit form starts from: a change to any of them elsewhere makes a kept edit stale. */
export const INSPECTION_EDITED_VALUES = ['kondisi', 'rekomendasi', 'keterangan', 'gambar'];

/**
 * A missing key and an undefined value both mean that the field has no message.
 */
type FieldErrors = Partial<Record<'condition' | 'recommendation' | 'note', string>>;

/** The inspection entry form, or with an inspection its edit form; closes with the write's reply. */
export default function InspectionFormScreen({
  segment,
  installation,
  inspection,
  knownIds,
  queued,
}: InspectionFormProps) {
  // Depends on the inspection alone: a queued new entry that is reopened still counts as an entry
  // and is saved as an insert.
  const editing = inspection !== undefined;
  // A save still in the outbox starts the form from its own values and photo.
  const start = queued ? queuedValues(queued) : inspection;
  const photoField = usePhotoField(editing ? 'edit' : 'entry', queued?.photo);
  // The initialisers run on the first render only, so later changes to the props do not overwrite
  // what the officer has chosen. Undefined means nothing is chosen yet.
  const [condition, setCondition] = useState(() => (start ? valueText(start, 'kondisi') : undefined));
  const [recommendation, setRecommendation] = useState(() =>
    start ? valueText(start, 'rekomendasi') : undefined,
  );
  const [note, setNote] = useState(() => (start ? storedNote(start) : ''));
  const [errors, setErrors] = useState<FieldErrors>({});
  const { photo, compressing } = photoField;
  // The draft belongs to the record being worked on. Editing inspection 7 of installation 101 uses
  // kind inspection-edit with target 7, while a new entry there uses inspection-entry with target
  // 101, so the two never share a draft.
  const draft = useFormDraft({
    kind: editing ? 'inspection-edit' : 'inspection-entry',
    // An outbox item is itself the kept copy: no draft beside it.
    targetId: queued ? undefined : navigationIdOf(inspection ?? installation),
    basis: inspection ? editBasis(inspection, INSPECTION_EDITED_VALUES) : entryBasis(installation),
    fields: { condition, recommendation, note },
    photo,
    // Replaces all fields and the photo together, and drops the messages because they were about
    // the values being replaced.
    restore: (fields, restoredPhoto) => {
      setCondition(fields.condition);
      setRecommendation(fields.recommendation);
      setNote(fields.note ?? '');
      setErrors({});
      photoField.restore(restoredPhoto);
    },
  });
  // Keeps the same object across the renders that typing causes; a new one is built only when the
  // segment, the installation or the known ids change.
  const target = useMemo(
    () => ({
      segment,
      installationId: navigationIdOf(installation),
      installationLabel: installationLabelOf(installation),
      place: positionOf(installation),
      knownIds,
    }),
    [segment, installation, knownIds],
  );
  const { saving, claiming, saveEntry, saveEdit, status } = useRecordSave(target, draft, queued);
  // A photo still being compressed blocks both modes, while the size test counts for new entries
  // only.
  const saveDisabled = saving || compressing || (!editing && photoTooLarge(photo));

  // Checks all three fields in one pass, so the officer sees every gap at once. With no condition,
  // a chosen recommendation and an empty note, two messages appear and the result is false. The
  // result is taken from found because the errors state changes only with the next render.
  const validate = (): boolean => {
    const found: FieldErrors = {};
    if (!condition) found.condition = FORM_TEXTS.required;
    if (!recommendation) found.recommendation = FORM_TEXTS.required;
    if (note === '') found.note = FORM_TEXTS.required;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Takes the ids from the segment and the installation, also for an edit, and the user id from
  // the caller. The empty-string fallbacks satisfy the types: save stops before this point while a
  // choice is missing.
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

  const save = () => {
    if (!validate()) return;
    if (!inspection) {
      void saveEntry(photo, (userId) => ({
        kind: 'inspection',
        action: 'insert',
        fields: fieldsFor(userId),
      }));
      return;
    }
    // Compares with the stored inspection, so a choice changed and then changed back counts as
    // unchanged. A queued form never does, because its starting values come from the outbox and
    // not from that record. An undefined photo means that no new one was picked.
    const unchanged =
      !queued &&
      (condition ?? '') === (valueText(inspection, 'kondisi') ?? '') &&
      (recommendation ?? '') === (valueText(inspection, 'rekomendasi') ?? '') &&
      note === storedNote(inspection) &&
      photo === undefined;
    void saveEdit(unchanged, photo, (userId) => ({
      kind: 'inspection',
      action: 'update',
      fields: fieldsFor(userId),
      recordId: writeIdOf(inspection, 'id'),
      currentPhotoUrl: photoUrlOf(inspection),
    }));
  };

  return (
    <RecordFormFrame
      held={draft.held || claiming}
      deviceFull={draft.deviceFull}
      title={editing ? INSPECTION_FORM_TEXTS.editTitle : INSPECTION_FORM_TEXTS.entryTitle}
      saving={saving}
      saveText={saveLabel(
        { saving, compressing },
        editing ? INSPECTION_FORM_TEXTS.editSave : INSPECTION_FORM_TEXTS.entrySave,
      )}
      saveDisabled={saveDisabled}
      onSave={save}
      status={status}
    >
      <SelectField
        label={INSPECTION_FORM_TEXTS.condition}
        options={CONDITIONS}
        value={condition}
        error={errors.condition}
        outlined={editing}
        onChange={(value) => {
          // Clears this field's message at once without validating again; messages on the other
          // fields stay until they are changed or the next save.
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
          // Emptying the note clears its message too; the gap is reported again at the next save.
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
