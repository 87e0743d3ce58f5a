import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import {
  byWorkStatus,
  inspectionCountText,
  inspectionDateText,
  workStatusChips,
  workStatusCounts,
  workStatuses,
  workStatusOf,
  type WorkStatusFilter,
} from './workStatus';

const inspection = (
  id: number | string,
  installation: number | string,
  extra: JsonObject = {},
): JsonObject => ({
  id,
  pemasangan_id: installation,
  kondisi: 'Rusak Ringan',
  rekomendasi: 'Perawatan Ringan',
  created_at: '2025-06-04 09:12:00',
  ...extra,
});
const followUp = (surveyId: number | string): JsonObject => ({ id: 900, survei_id: surveyId });
const installation = (id: number | string): JsonObject => ({ id, nama_perlengkapan: 'Rambu' });

describe('workStatuses', () => {
  it.each<[string, JsonObject[], JsonObject[], string[]]>([
    ['no inspection', [], [], ['Belum diperiksa']],
    ['only inspections of other installations', [inspection(1, 2)], [], ['Belum diperiksa']],
    ['nothing to do', [inspection(1, 7, { rekomendasi: 'Tidak Perlu' })], [], ['Diperiksa 4 Jun 2025']],
    [
      'a recommendation without follow-up',
      [inspection(1, 7)],
      [],
      ['Diperiksa 4 Jun 2025', 'Perlu perawatan'],
    ],
    [
      'followed up (survei_id as digits text)',
      [inspection(15, 7)],
      [followUp('15')],
      ['Diperiksa 4 Jun 2025'],
    ],
    [
      'the follow-up names an older inspection, not the latest',
      [
        inspection(1, 7, { created_at: '2025-03-01 08:00:00' }),
        inspection(2, 7, { rekomendasi: 'Perawatan Segera', created_at: '2025-08-20 10:00:00' }),
      ],
      [followUp(1)],
      ['Diperiksa 20 Agu 2025', 'Perlu perawatan'],
    ],
    [
      'a later inspection that needs nothing settles an earlier one',
      [
        inspection(1, 7, { created_at: '2025-03-01 08:00:00' }),
        inspection(2, 7, { rekomendasi: 'Tidak Perlu', created_at: '2025-12-24 10:00:00' }),
      ],
      [],
      ['Diperiksa 24 Des 2025'],
    ],
    [
      'latest by date, not by the backend order or the id',
      [
        inspection(9, 7, { created_at: '2025-01-10 08:00:00', rekomendasi: 'Tidak Perlu' }),
        inspection(3, 7, { created_at: '2025-05-02 08:00:00' }),
      ],
      [],
      ['Diperiksa 2 Mei 2025', 'Perlu perawatan'],
    ],
    [
      'same time: the larger id is the latest',
      [inspection(5, 7, { rekomendasi: 'Tidak Perlu' }), inspection(4, 7)],
      [],
      ['Diperiksa 4 Jun 2025'],
    ],
    [
      'a readable date beats a missing one',
      [inspection(8, 7, { created_at: null }), inspection(2, 7, { rekomendasi: 'Tidak Perlu' })],
      [],
      ['Diperiksa 4 Jun 2025'],
    ],
    [
      'no readable date at all: "Diperiksa" alone, by the larger id',
      [
        inspection(2, 7, { created_at: '31/12/2025', rekomendasi: 'Tidak Perlu' }),
        inspection(3, 7, { created_at: '2025-02-30 10:00:00' }),
      ],
      [],
      ['Diperiksa', 'Perlu perawatan'],
    ],
    [
      'a missing recommendation asks for nothing',
      [inspection(1, 7, { rekomendasi: null })],
      [],
      ['Diperiksa 4 Jun 2025'],
    ],
  ])('%s', (_name, inspections, maintenance, chips) => {
    const table = workStatuses(inspections, maintenance);
    expect(workStatusChips(workStatusOf(table, installation(7)))).toEqual(chips);
  });

  it('matches the installation id by text form, number or digits', () => {
    const table = workStatuses([inspection(1, '7'), inspection(2, 8, { rekomendasi: 'Tidak Perlu' })], []);
    expect(workStatusChips(workStatusOf(table, installation(7)))).toContain('Perlu perawatan');
    expect(workStatusChips(workStatusOf(table, installation('8')))).toEqual(['Diperiksa 4 Jun 2025']);
    expect(workStatusChips(workStatusOf(table, { nama_perlengkapan: 'tanpa id' }))).toEqual([
      'Belum diperiksa',
    ]);
  });
});

describe('inspectionDateText', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a wall-clock time keeps its written date', '2025-06-30 23:59:59', '30 Jun 2025'],
    ['a date alone', '2025-01-05', '5 Jan 2025'],
    ['an instant in UTC falls on the next day in Jakarta', '2025-06-30T18:30:00Z', '1 Jul 2025'],
    ['an instant with an offset', '2025-06-30T23:30:00+07:00', '30 Jun 2025'],
    ['a day that no calendar has', '2025-02-29 10:00:00', undefined],
    ['an hour past the day', '2025-02-01 24:00:00', undefined],
    ['another format', '04-06-2025', undefined],
    ['a number', 1717490000, undefined],
    ['missing', null, undefined],
  ])('%s', (_name, createdAt, expected) => {
    expect(inspectionDateText({ created_at: createdAt } as JsonObject, 'Asia/Jakarta')).toBe(expected);
  });
});

describe('inspectionCountText', () => {
  const table = workStatuses([inspection(1, 7), inspection(2, '7'), inspection(3, 8)], []);
  const counted = (id: number, own: unknown) =>
    inspectionCountText({ id, totalPemeriksaan: own } as JsonObject, workStatusOf(table, installation(id)));

  it.each<[string, () => string | undefined, string | undefined]>([
    [
      "the record's own count until the statuses are read",
      () => inspectionCountText({ id: 7, totalPemeriksaan: 1 }, undefined),
      '1',
    ],
    ['the inspections the read holds, a digit text matching the number', () => counted(7, 1), '2'],
    ['none in the read is 0', () => counted(9, 4), '0'],
    ['a record that carries no count shows none', () => counted(7, undefined), undefined],
  ])('%s', (_name, count, expected) => {
    expect(count()).toBe(expected);
  });
});

describe('byWorkStatus and workStatusCounts', () => {
  const list = [installation(1), installation(2), installation(3), installation(4)];
  const table = workStatuses(
    [inspection(10, 2, { rekomendasi: 'Tidak Perlu' }), inspection(11, 3), inspection(12, 4)],
    [followUp(12)],
  );
  const ids = (records: readonly JsonObject[]) => records.map((record) => record.id);

  it.each<[WorkStatusFilter, unknown[]]>([
    ['all', [1, 2, 3, 4]],
    ['unvisited', [1]],
    ['inspected', [2, 3, 4]],
    ['needsMaintenance', [3]],
  ])('%s keeps the order of the shown list', (filter, expected) => {
    expect(ids(byWorkStatus(list, filter, table))).toEqual(expected);
    expect(workStatusCounts(list, table)[filter]).toBe(expected.length);
  });

  it('filters nothing while the statuses are unknown', () => {
    expect(byWorkStatus(list, 'needsMaintenance', undefined)).toBe(list);
  });
});
