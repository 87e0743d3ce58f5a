import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';
import { dateText, recordedAt } from '../records/recordTime';
import { followedUpInspections } from '../records/segmentWork';
import { navigationIdOf } from '../backend/recordIds';

export const WORK_STATUS_TEXTS = {
  all: 'Semua',
  unvisited: 'Belum diperiksa',
  inspected: 'Diperiksa',
  needsMaintenance: 'Perlu perawatan',
  filterLabel: 'Saring menurut status pemeriksaan',
  loading: 'Memuat status pemeriksaan…',
  failed: 'Status pemeriksaan gagal dimuat. Muat ulang untuk mencoba lagi.',
} as const;

/** The recommendation that asks for no maintenance; any other one does. */
const NO_MAINTENANCE = 'Tidak Perlu';

export type WorkStatus =
  | { readonly kind: 'unvisited' }
  | {
      readonly kind: 'inspected';
      /** The latest inspection's date as the officer reads it; undefined when the record has none. */
      readonly dateText: string | undefined;
      readonly needsMaintenance: boolean;
      /** How many of the segment's inspections are this installation's: what its history lists. */
      readonly inspections: number;
    };

/** Statuses by the installation id's text form (a number and a text of the same digits match). */
export type WorkStatusTable = ReadonlyMap<string, WorkStatus>;

const UNVISITED: WorkStatus = { kind: 'unvisited' };

/**
 * The status of every inspected installation of a segment, from the segment's inspections and maintenance
 * records: the latest inspection of each installation gives the date, and it needs maintenance when it
 * recommends some and no maintenance record follows it up yet. An older inspection that was followed up
 * does not settle a newer one.
 */
export function workStatuses(
  inspections: readonly JsonObject[],
  maintenance: readonly JsonObject[],
): WorkStatusTable {
  const latest = new Map<string, JsonObject>();
  const counts = new Map<string, number>();
  for (const inspection of inspections) {
    const owner = valueText(inspection, 'pemasangan_id');
    if (owner === undefined) continue;
    counts.set(owner, (counts.get(owner) ?? 0) + 1);
    const held = latest.get(owner);
    if (!held || isLater(inspection, held)) latest.set(owner, inspection);
  }
  const followedUp = followedUpInspections([...latest.values()], maintenance);
  const table = new Map<string, WorkStatus>();
  for (const [owner, inspection] of latest) {
    const recommendation = valueText(inspection, 'rekomendasi')?.trim();
    table.set(owner, {
      kind: 'inspected',
      dateText: inspectionDateText(inspection),
      needsMaintenance:
        recommendation !== undefined &&
        recommendation !== '' &&
        recommendation !== NO_MAINTENANCE &&
        !followedUp.has(inspection),
      inspections: counts.get(owner) ?? 0,
    });
  }
  return table;
}

/** The installation's status; one without an inspection in the table has none yet. */
export function workStatusOf(table: WorkStatusTable, installation: JsonObject): WorkStatus {
  return statusLookupOf(table)(installation);
}

type StatusLookup = (installation: JsonObject) => WorkStatus;

// Every keystroke in a long list counts the statuses of all shown installations: each record's status (its
// id's text form, the table look-up) is worked out once per table, and after that costs one look-up.
const statusLookups = new WeakMap<WorkStatusTable, StatusLookup>();

function statusLookupOf(table: WorkStatusTable): StatusLookup {
  let lookup = statusLookups.get(table);
  if (!lookup) {
    const known = new WeakMap<JsonObject, WorkStatus>();
    lookup = (installation) => {
      let status = known.get(installation);
      if (!status) {
        const id = valueText(installation, 'id');
        status = (id === undefined ? undefined : table.get(id)) ?? UNVISITED;
        known.set(installation, status);
      }
      return status;
    };
    statusLookups.set(table, lookup);
  }
  return lookup;
}

/**
 * The card's inspection count, for an installation whose record carries one: once the statuses are read,
 * counted from their read (so back from the history the card says what the history listed), else the
 * record's own `totalPemeriksaan`.
 */
export function inspectionCountText(
  installation: JsonObject,
  status: WorkStatus | undefined,
): string | undefined {
  const own = valueText(installation, 'totalPemeriksaan');
  if (own === undefined || status === undefined) return own;
  return String(status.kind === 'inspected' ? status.inspections : 0);
}

/** The chips a card shows, in their order. */
export function workStatusChips(status: WorkStatus): string[] {
  if (status.kind === 'unvisited') return [WORK_STATUS_TEXTS.unvisited];
  const inspected = status.dateText
    ? `${WORK_STATUS_TEXTS.inspected} ${status.dateText}`
    : WORK_STATUS_TEXTS.inspected;
  return status.needsMaintenance ? [inspected, WORK_STATUS_TEXTS.needsMaintenance] : [inspected];
}

export const WORK_STATUS_FILTERS = ['all', 'unvisited', 'inspected', 'needsMaintenance'] as const;
export type WorkStatusFilter = (typeof WORK_STATUS_FILTERS)[number];

export function matchesWorkStatus(status: WorkStatus, filter: WorkStatusFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'unvisited':
      return status.kind === 'unvisited';
    case 'inspected':
      return status.kind === 'inspected';
    case 'needsMaintenance':
      return status.kind === 'inspected' && status.needsMaintenance;
  }
}

/** The shown installations that the filter lets through, in their order; unknown statuses filter nothing. */
export function byWorkStatus(
  shown: readonly JsonObject[],
  filter: WorkStatusFilter,
  table: WorkStatusTable | undefined,
): readonly JsonObject[] {
  if (filter === 'all' || !table) return shown;
  const statusOf = statusLookupOf(table);
  return shown.filter((installation) => matchesWorkStatus(statusOf(installation), filter));
}

/** How many of the shown installations each filter would let through. */
export function workStatusCounts(
  shown: readonly JsonObject[],
  table: WorkStatusTable,
): Record<WorkStatusFilter, number> {
  const counts = { all: shown.length, unvisited: 0, inspected: 0, needsMaintenance: 0 };
  const statusOf = statusLookupOf(table);
  for (const installation of shown) {
    const status = statusOf(installation);
    if (status.kind === 'unvisited') counts.unvisited += 1;
    else {
      counts.inspected += 1;
      if (status.needsMaintenance) counts.needsMaintenance += 1;
    }
  }
  return counts;
}

/**
 * Whether `a` was recorded after `b`: by `created_at`, then by the larger id (ids grow with time), then the
 * later in the backend's order. A record without a readable time counts as older than one with a time.
 */
function isLater(a: JsonObject, b: JsonObject): boolean {
  const timeA = recordedAt(a)?.sortKey;
  const timeB = recordedAt(b)?.sortKey;
  if (timeA !== timeB) return timeB === undefined || (timeA !== undefined && timeA > timeB);
  const idA = navigationIdOf(a);
  const idB = navigationIdOf(b);
  if (idA !== undefined && idB !== undefined && idA !== idB) return idA > idB;
  return true;
}

/** The inspection's date as the officer reads it, or undefined without a readable `created_at`. */
export function inspectionDateText(record: JsonObject, timeZone?: string): string | undefined {
  const at = recordedAt(record, timeZone);
  return at ? dateText(at.day) : undefined;
}
