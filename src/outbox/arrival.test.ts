import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import { recordsOfSave, updateArrival } from './arrival';
import { entryOf, itemOf } from './outboxItem';
import {
  inspectionFields,
  inspectionItem,
  maintenanceFields,
  maintenanceItem,
  OFFICER,
  OTHER_OFFICER,
} from '../testing/outboxFixtures';

/** An inspection record as the segment read gives it: ids as numbers or digit texts, the note as stored. */
const inspection = (id: number, overrides: JsonObject = {}): JsonObject => ({
  id,
  user_id: OFFICER,
  pemasangan_id: '101',
  kondisi: 'Rusak Ringan',
  rekomendasi: 'Perawatan Ringan',
  keterangan: 'Tiang miring',
  gambar: `http://x/media/uploads/${id}.jpg`,
  created_at: '2026-12-20 08:00:00',
  ...overrides,
});

describe('recordsOfSave', () => {
  it.each<[string, JsonObject[], number[], { claimed?: number[]; note?: string }?]>([
    ['the save’s record, and a copy, first stored first', [inspection(60), inspection(57)], [57, 60]],
    // An identical inspection of the installation before the save began, even minutes ago, is a visit.
    ['an identical record known before the save sent anything', [inspection(41), inspection(57)], [57]],
    ['another save of the outbox owns it', [inspection(57), inspection(58)], [58], { claimed: [57] }],
    ['another officer', [inspection(57, { user_id: OTHER_OFFICER })], []],
    ['another installation', [inspection(57, { pemasangan_id: 102 })], []],
    ['other values', [inspection(57, { kondisi: 'Baik' }), inspection(58, { keterangan: 'Tiang' })], []],
    [
      'the note stored with CR LF',
      [inspection(57, { keterangan: 'Tiang\r\nmiring' })],
      [57],
      { note: 'Tiang\nmiring' },
    ],
  ])('%s', (_, records, expected, { claimed = [], note } = {}) => {
    const save = inspectionItem('a', {
      knownIds: [40, 41],
      write: {
        kind: 'inspection',
        action: 'insert',
        fields: inspectionFields(note ? { keterangan: note } : {}),
      },
    });
    expect(recordsOfSave(records, save, new Set(claimed)).map((record) => record.id)).toEqual(expected);
  });

  it('ties a maintenance to its inspection, not to the installation id the backend keeps', () => {
    const item = maintenanceItem('m', { knownIds: [] });
    const record = { id: 9, user_id: OFFICER, survei_id: 500, pemasangan_id: 101, keterangan: 'Dicat ulang' };
    expect(recordsOfSave([record, { ...record, id: 10, survei_id: 501 }], item, new Set())).toEqual([record]);
  });
});

describe('updateArrival', () => {
  const write = {
    kind: 'inspection' as const,
    action: 'update' as const,
    recordId: 57,
    fields: inspectionFields({ kondisi: 'Baik', userId: OTHER_OFFICER }),
  };
  it.each<[string, JsonObject[], ReturnType<typeof updateArrival>]>([
    // The record keeps the officer who made it; an edit by a colleague is still this edit.
    ['the record carries the values sent', [inspection(57, { kondisi: 'Baik' })], 'stored'],
    ['the record as it was', [inspection(57)], 'notStored'],
    ['the record is gone', [inspection(58, { kondisi: 'Baik' })], 'gone'],
  ])('%s → %s', (_, records, expected) => {
    expect(updateArrival(records, write)).toBe(expected);
  });
});

describe('outbox item on the device', () => {
  it.each([
    [
      'an entry',
      inspectionItem('a', { knownIds: [1, 2], lastAttempt: { at: 5, failure: 'x' }, notBefore: 9 }),
    ],
    [
      'an edit',
      maintenanceItem('b', {
        write: {
          kind: 'maintenance',
          action: 'update',
          recordId: 7,
          fields: maintenanceFields(),
          currentPhotoUrl: 'http://x/a.jpg',
        },
        state: 'sent',
        recordId: 7,
        sentAt: 10,
        dependsOn: 'a',
      }),
    ],
  ])('reads back %s as it was written', (_, item) => {
    expect(itemOf(entryOf(item))).toEqual(item);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown state', { state: 'lost' }],
    ['a fractional id', { segmentId: 1.5 }],
    ['a write without its fields', { write: { kind: 'inspection', action: 'insert' } }],
    [
      'an edit without its record',
      { write: { kind: 'inspection', action: 'update', fields: inspectionFields() } },
    ],
  ])('reads no item from %s', (_, change) => {
    const entry = entryOf(inspectionItem('a'));
    expect(itemOf({ ...entry, data: { ...entry.data, ...(change as typeof entry.data) } })).toBeUndefined();
  });
});
