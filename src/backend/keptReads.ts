import type { DashboardRecap } from './dashboardRecap';
import type { JsonObject } from './json';
import type { BackendReads, DashboardIds, SegmentAct } from './reads';

/** What a read answered, and whether it is the backend's reply or a copy the device kept of an earlier one. */
export interface Kept<T> {
  value: T;
  /** When the kept copy answered in place of the read arrived; undefined for a fresh reply. */
  keptAt?: number | undefined;
}

/** The backend's reads as the screens ask them: each answer says whether it comes from a kept copy. */
export interface KeptReads {
  login: BackendReads['login'];
  fetchDashboard(ids: DashboardIds): Promise<Kept<DashboardRecap | undefined>>;
  fetchSegments(agencyId: number): Promise<Kept<JsonObject>>;
  fetchBySegment(act: SegmentAct, agencyId: number, segmentId: number): Promise<Kept<JsonObject>>;
  fetchSubType(subTypeId: number): Promise<Kept<JsonObject | undefined>>;
}
