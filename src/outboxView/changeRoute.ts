import type { Route } from '../app/routeParams';
import type { JsonObject } from '../backend/json';
import type { OutboxItem } from '../outbox/outboxItem';
import { queuedValues } from '../records/queuedRecords';

/**
 * The form that changes an outbox item, opened with the records the item was saved from as far as it
 * carries them: the segment, the installation or inspection, and for an edit the record with the item's
 * values. The item itself goes along; the form starts from it.
 */
export function changeRouteOf(item: OutboxItem): Route {
  const { write } = item;
  const { fields } = write;
  const segment: JsonObject = {
    id: fields.ruasId,
    status_jalan_id: fields.statusJalanId,
    instansi_id: item.agencyId,
  };
  const equipment: JsonObject = {
    jenis_pj_id: fields.jenisPjId,
    sub_jenis_pj_id: fields.subJenisPjId,
    klasifikasi_id: fields.klasifikasiId,
  };
  const record: JsonObject | undefined =
    write.action === 'update'
      ? {
          id: write.recordId,
          ...queuedValues(item),
          ...(write.currentPhotoUrl === undefined ? {} : { gambar: write.currentPhotoUrl }),
        }
      : undefined;
  if (write.kind === 'inspection') {
    const installation: JsonObject = { id: fields.pemasanganId, ...equipment };
    return {
      name: 'inspectionForm',
      params: { segment, installation, ...(record ? { inspection: record } : {}), queued: item },
    };
  }
  const inspection: JsonObject = {
    id: write.fields.surveiId,
    pemasangan_id: item.installationId,
    ...equipment,
  };
  return {
    name: 'maintenanceForm',
    params: {
      segment,
      inspection,
      ...(record ? { maintenance: { ...record, survei_id: write.fields.surveiId } } : {}),
      queued: item,
    },
  };
}
