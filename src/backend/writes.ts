import type { FetchFn } from '../platform/http';
import type { Photo } from '../platform/photo';
import type { JsonObject } from './json';
import type { Settings } from './settings';

/** The values of an inspection write, ids already parsed to integers. */
export interface InspectionFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  kondisi: string;
  rekomendasi: string;
  keterangan: string;
  pemasanganId: number;
}

/** The values of a maintenance write, ids already converted to integers. */
export interface MaintenanceFields {
  statusJalanId: number;
  ruasId: number;
  jenisPjId: number;
  subJenisPjId: number;
  klasifikasiId: number;
  userId: number;
  keterangan: string;
  pemasanganId: number;
  surveiId: number;
}

/**
 * The write side of the backend: multipart posts with their retries. Each call resolves with the
 * decoded reply or rejects with an Error whose message is the text the forms show or log.
 */
export interface BackendWrites {
  insertInspection(photo: Photo | undefined, fields: InspectionFields): Promise<JsonObject>;
  /** `currentPhotoUrl` is the record's `gambar`, downloaded and sent again when no new photo is given. */
  updateInspection(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: InspectionFields,
    inspectionId: number,
  ): Promise<JsonObject>;
  deleteInspection(inspectionId: number): Promise<JsonObject>;
  insertMaintenance(photo: Photo | undefined, fields: MaintenanceFields): Promise<JsonObject>;
  updateMaintenance(
    currentPhotoUrl: string | undefined,
    newPhoto: Photo | undefined,
    fields: MaintenanceFields,
    maintenanceId: number,
  ): Promise<JsonObject>;
  deleteMaintenance(maintenanceId: number): Promise<JsonObject>;
}

export interface BackendWritesDeps {
  settings: Pick<Settings, 'backendUrl' | 'apiUsername' | 'apiToken'>;
  fetch: FetchFn;
  /** The waits between attempts; tests drive them with fake timers. */
  sleep?: (ms: number) => Promise<void>;
}

export function createBackendWrites(_deps: BackendWritesDeps): BackendWrites {
  throw new Error('not built yet');
}
