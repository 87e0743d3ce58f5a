import type { JsonObject } from '../backend/json';
import type { Kept, KeptReads } from '../backend/keptReads';
import { recordsIn, recordsInOrNone } from '../backend/recordLists';
import { valueText } from '../backend/records';

/** What has been done on a segment: its inspections and the maintenance records that follow them up. */
export interface SegmentWork {
  inspections: JsonObject[];
  maintenance: JsonObject[];
  /** When either list comes from a copy kept on the device: the older copy's time. */
  keptAt?: number | undefined;
}

/**
 * The segment's inspections, then its maintenance records. A refused inspection read settles nothing
 * (undefined); the maintenance reply's `status` is not looked at, and a missing list there is none.
 * `together` asks for both at once, for a view that must not wait twice; otherwise the maintenance
 * records are asked for only once the inspections have arrived.
 */
export async function readSegmentWork(
  reads: Pick<KeptReads, 'fetchBySegment'>,
  agencyId: number,
  segmentId: number,
  order: 'together' | 'inspectionsFirst',
): Promise<SegmentWork | undefined> {
  const readMaintenance = () => reads.fetchBySegment('DataPerawatan', agencyId, segmentId);
  const inspectionsRead = reads.fetchBySegment('DataPemeriksaan', agencyId, segmentId);
  const early = order === 'together' ? readMaintenance() : undefined;
  // An answer left unread when the inspections fail must not surface as an unhandled rejection.
  early?.catch(() => undefined);
  const inspectionRead = await inspectionsRead;
  if (inspectionRead.value.status !== true) return undefined;
  const inspections = recordsIn(inspectionRead.value.data);
  const maintenanceRead = await (early ?? readMaintenance());
  return {
    inspections,
    maintenance: recordsInOrNone(maintenanceRead.value.data),
    keptAt: olderKeptAt(inspectionRead, maintenanceRead),
  };
}

/** When the older of several answers was kept; undefined when every one is fresh. */
function olderKeptAt(...answers: readonly Kept<unknown>[]): number | undefined {
  const times = answers.map((answer) => answer.keptAt).filter((at) => at !== undefined);
  return times.length > 0 ? Math.min(...times) : undefined;
}

/**
 * The inspections that at least one maintenance record names in `survei_id`, matched by text form (a number
 * and a text of the same digits match). Worked out once per load, so the filter on every keystroke is a
 * lookup rather than a text conversion per record.
 */
export function followedUpInspections(
  inspections: readonly JsonObject[],
  maintenance: readonly JsonObject[],
): ReadonlySet<JsonObject> {
  const ids = new Set<string>();
  for (const record of maintenance) {
    const id = valueText(record, 'survei_id');
    if (id !== undefined) ids.add(id);
  }
  return new Set(
    inspections.filter((inspection) => {
      const id = valueText(inspection, 'id');
      return id !== undefined && ids.has(id);
    }),
  );
}
