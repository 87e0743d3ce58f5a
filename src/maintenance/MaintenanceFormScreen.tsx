/*
 * Shows one form for two jobs: entering a maintenance for an inspection, and editing an existing
 * maintenance record. The note starts from the queued save, else from the record, else empty, and
 * the draft hook can put kept values back later. Saving hands a callback to the save hook, which
 * supplies the user id; the callback then builds the write from the segment, the inspection and
 * the current note. The inspection is needed in both modes, because an edit takes its equipment
 * ids from it as well.
 */
import { useMemo, useState } from 'react';
import type { RouteParams } from '../app/routeParams';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf, positionOf } from '../backend/records';
import type { MaintenanceFields } from '../backend/writes';
import { editBasis, entryBasis } from '../drafts/formDraft';
import { useFormDraft } from '../drafts/useFormDraft';
import { PhotoField } from '../records/PhotoField';
import { photoTooLarge } from '../records/photoRules';
import { FORM_TEXTS, NoteField, RecordFormFrame, saveLabel } from '../records/RecordFormFrame';
import { installationLabelOf, SAVE_TEXTS, storedNote, useRecordSave } from '../records/recordSave';
import { queuedItemOf, queuedValues } from '../records/queuedRecords';
import { usePhotoField } from '../records/usePhotoField';
import { log } from '../platform/log';
import { maintenanceIdOf, navigationIdOf } from '../backend/recordIds';

export const MAINTENANCE_FORM_TEXTS = {
  entryTitle: 'PENDATAAN PERAWATAN PJ',
  editTitle: 'EDIT DATA PERAWATAN PJ',
  note: 'Keterangan',
  entrySave: 'Simpan Data',
  editSave: 'Simpan Perubahan',
  ...SAVE_TEXTS,
} as const;

/** What the edit form starts from: a change to either elsewhere makes a kept edit stale. */
export const MAINTENANCE_EDITED_VALUES = ['keterangan', 'gambar'];

export type MaintenanceFormProps = RouteParams['maintenanceForm'];

/** The maintenance entry form, or with a record its edit form; closes with the write's reply. */
export default function MaintenanceFormScreen({
  segment,
  inspection,
  maintenance,
  knownIds,
  queued,
}: MaintenanceFormProps) {
  // A queued entry that is reopened has no `maintenance`, so it stays in entry mode; `queued`
  // alone does not make the form an edit.
  const editing = maintenance !== undefined;
  // A save still in the outbox starts the form from its own note and photo.
  const start = queued ? queuedValues(queued) : maintenance;
  const photoField = usePhotoField(editing ? 'edit' : 'entry', queued?.photo);
  // The initialiser runs on the first render only, so a later change of props does not overwrite
  // what the officer has typed.
  const [note, setNote] = useState(() => (start ? storedNote(start) : ''));
  const [error, setError] = useState<string>();
  const { photo, compressing } = photoField;
  // A new maintenance is for the inspection it follows up; an edit for its own record.
  const draft = useFormDraft({
    kind: editing ? 'maintenance-edit' : 'maintenance-entry',
    // An outbox item is itself the kept copy: no draft beside it.
    targetId: queued ? undefined : navigationIdOf(maintenance ?? inspection),
    basis: maintenance ? editBasis(maintenance, MAINTENANCE_EDITED_VALUES) : entryBasis(inspection),
    fields: { note },
    photo,
    // A draft without a note gives an empty text. The error goes too, since it was about the text
    // being replaced.
    restore: (fields, restoredPhoto) => {
      setNote(fields.note ?? '');
      setError(undefined);
      photoField.restore(restoredPhoto);
    },
  });
  // The object keeps its identity while the note is typed. Its `installationId` is read from
  // `pemasangan_id`, unlike `pemasanganId` in the fields below, which is the inspection's own
  // `id`.
  const target = useMemo(
    () => ({
      segment,
      installationId: navigationIdOf(inspection, 'pemasangan_id'),
      installationLabel: installationLabelOf(inspection),
      place: positionOf(inspection),
      knownIds,
      dependsOn: queuedItemOf(inspection),
    }),
    [segment, inspection, knownIds],
  );
  const { saving, claiming, saveEntry, saveEdit, status } = useRecordSave(target, draft, queued);
  // Both modes wait while a photo is being compressed; the size limit holds back an entry only.
  const saveDisabled = saving || compressing || (!editing && photoTooLarge(photo));

  // `record[pemasangan_id]` carries the inspection's own id: the backend ties the record through it.
  const fieldsFor = (userId: number, surveiId: number): MaintenanceFields => ({
    statusJalanId: maintenanceIdOf(segment, 'status_jalan_id'),
    ruasId: maintenanceIdOf(segment, 'id'),
    jenisPjId: maintenanceIdOf(inspection, 'jenis_pj_id'),
    subJenisPjId: maintenanceIdOf(inspection, 'sub_jenis_pj_id'),
    klasifikasiId: maintenanceIdOf(inspection, 'klasifikasi_id'),
    userId,
    keterangan: note,
    pemasanganId: maintenanceIdOf(inspection, 'id'),
    surveiId,
  });

  const save = () => {
    if (note === '') {
      setError(FORM_TEXTS.required);
      return;
    }
    if (!maintenance) {
      // An inspection still in the outbox has no `id`, so `maintenanceIdOf` gives 0 for both
      // `pemasanganId` and `surveiId`; `dependsOn` in the target is what ties the two saves
      // together.
      void saveEntry(photo, (userId) => {
        logPayload(segment, inspection);
        return {
          kind: 'maintenance',
          action: 'insert',
          fields: fieldsFor(userId, maintenanceIdOf(inspection, 'id')),
        };
      });
      return;
    }
    // A record with the note "ok", the same text in the field and no new photo counts as
    // unchanged. A queued edit does not, even with equal text, because the outbox item still has
    // to be dealt with.
    const unchanged = !queued && note === storedNote(maintenance) && photo === undefined;
    // The survey id comes from the maintenance's own `survei_id` here, whereas an entry uses the
    // inspection's `id`.
    void saveEdit(unchanged, photo, (userId) => ({
      kind: 'maintenance',
      action: 'update',
      fields: fieldsFor(userId, maintenanceIdOf(maintenance, 'survei_id')),
      recordId: maintenanceIdOf(maintenance, 'id'),
      currentPhotoUrl: photoUrlOf(maintenance),
    }));
  };

  return (
    <RecordFormFrame
      held={draft.held || claiming}
      deviceFull={draft.deviceFull}
      title={editing ? MAINTENANCE_FORM_TEXTS.editTitle : MAINTENANCE_FORM_TEXTS.entryTitle}
      saving={saving}
      saveText={saveLabel(
        { saving, compressing },
        editing ? MAINTENANCE_FORM_TEXTS.editSave : MAINTENANCE_FORM_TEXTS.entrySave,
      )}
      saveDisabled={saveDisabled}
      onSave={save}
      status={status}
    >
      <NoteField
        label={MAINTENANCE_FORM_TEXTS.note}
        value={note}
        error={error}
        outlined={editing}
        onChange={(value) => {
          setNote(value);
          setError(undefined);
        }}
      />
      <PhotoField
        kind={editing ? 'edit' : 'entry'}
        field={photoField}
        serverPhotoUrl={maintenance ? photoUrlOf(maintenance) : undefined}
      />
    </RecordFormFrame>
  );
}

/** The values as they stand in the records, before the id rule turns them into numbers. */
function logPayload(segment: JsonObject, inspection: JsonObject): void {
  // The last two lines both print the inspection's `id`, just as an insert sends it twice. A
  // missing value prints as "-" here, although 0 is what goes into the fields.
  log('📝 Insert payload:');
  log(`status_jalan_id = ${display(segment, 'status_jalan_id')}`);
  log(`ruas_id = ${display(segment, 'id')}`);
  log(`jenis_pj_id = ${display(inspection, 'jenis_pj_id')}`);
  log(`sub_jenis_pj_id = ${display(inspection, 'sub_jenis_pj_id')}`);
  log(`klasifikasi_id = ${display(inspection, 'klasifikasi_id')}`);
  log(`pemasangan_id = ${display(inspection, 'id')}`);
  log(`survei_id = ${display(inspection, 'id')}`);
}
