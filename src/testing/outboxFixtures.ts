/*
 * Builds outbox items and the write fields they carry, with defaults that a test overrides key by
 * key. The item builders call the field builders for their default write, and maintenance items
 * are inspection items with that write swapped.
 */
import type { InspectionFields, MaintenanceFields } from '../backend/writes';
import type { OutboxItem } from '../outbox/outboxItem';

/** Test fixtures: one segment of one agency, two officers, items built with overrides. */
export const SEGMENT = 12;
export const AGENCY = 3;
export const OFFICER = 17;
export const OTHER_OFFICER = 18;
/**
 * Date.UTC counts months from zero, so 11 is December; the result is the same in every time zone.
 */
export const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);

/**
 * Overrides are spread last, so even a key passed as undefined replaces its default.
 */
export function inspectionFields(overrides: Partial<InspectionFields> = {}): InspectionFields {
  return {
    statusJalanId: 1,
    ruasId: SEGMENT,
    jenisPjId: 2,
    subJenisPjId: 5,
    klasifikasiId: 1,
    userId: OFFICER,
    kondisi: 'Rusak Ringan',
    rekomendasi: 'Perawatan Ringan',
    keterangan: 'Tiang miring',
    pemasanganId: 101,
    ...overrides,
  };
}

export function maintenanceFields(overrides: Partial<MaintenanceFields> = {}): MaintenanceFields {
  return {
    statusJalanId: 1,
    ruasId: SEGMENT,
    jenisPjId: 2,
    subJenisPjId: 5,
    klasifikasiId: 1,
    userId: OFFICER,
    keterangan: 'Dicat ulang',
    pemasanganId: 500,
    surveiId: 500,
    ...overrides,
  };
}

type ItemOverrides = Partial<Omit<OutboxItem, 'write'>> & { write?: OutboxItem['write'] };

/**
 * The merge is shallow: overriding officerId with 18 leaves userId 17 inside the default write, so
 * pass `write` too when both must agree.
 */
export function inspectionItem(id: string, overrides: ItemOverrides = {}): OutboxItem {
  return {
    id,
    write: { kind: 'inspection', action: 'insert', fields: inspectionFields() },
    officerId: OFFICER,
    agencyId: AGENCY,
    segmentId: SEGMENT,
    installationId: 101,
    installationLabel: 'RP-101',
    savedAt: T0,
    state: 'waiting',
    failures: 0,
    ...overrides,
  };
}

export function maintenanceItem(id: string, overrides: ItemOverrides = {}): OutboxItem {
  // The caller's overrides follow the maintenance write, so a `write` among them wins whole.
  return inspectionItem(id, {
    write: { kind: 'maintenance', action: 'insert', fields: maintenanceFields() },
    ...overrides,
  });
}
