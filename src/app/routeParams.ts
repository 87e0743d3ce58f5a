import type { ReactNode } from 'react';
import type { JsonObject } from '../backend/json';
import type { OutboxItem } from '../outbox/outboxItem';

/** What a screen of one road segment is opened with from the segment list. */
export interface SegmentScreenParams {
  /** Carried from the home menu and handed on unchanged. */
  act: string;
  segmentId: number;
  agencyId: number;
  /** The tapped record, whole. */
  segment: JsonObject;
}

/**
 * Every screen the app can open, by name, with what it is opened with. A screen opens another by pushing
 * `{ name, params }`; the start-up room's route table maps each name to its code, so no screen imports
 * another and none waits for code it does not show.
 */
export interface RouteParams {
  welcome: undefined;
  signIn: undefined;
  home: undefined;
  profile: undefined;
  about: undefined;
  /** The officer's saves on their way to the backend. */
  outbox: undefined;
  /** The agency's map areas, downloaded for use without signal. */
  offlineMaps: undefined;
  segmentList: { mode: 'inspection' | 'maintenance'; act: string };
  /** Brings the agency's lists (and, if asked, their photos) onto the device for use without signal. */
  offlinePrep: undefined;
  segmentPositions: { segments: readonly JsonObject[] };
  installationList: SegmentScreenParams;
  maintenanceCandidates: SegmentScreenParams;
  inspectionHistory: { installation: JsonObject; segment: JsonObject };
  inspectionForm: {
    segment: JsonObject;
    installation: JsonObject;
    /** The inspection to edit; without it the form enters a new one. */
    inspection?: JsonObject;
    /** The ids of the installation's inspections the history showed: none of them is a new save's. */
    knownIds?: readonly number[];
    /** A save still in the outbox, to change: the form starts from it and its save rewrites it. */
    queued?: OutboxItem;
  };
  maintenanceHistory: { inspection: JsonObject; segment: JsonObject };
  maintenanceForm: {
    segment: JsonObject;
    /** The inspection that the maintenance follows up. */
    inspection: JsonObject;
    /** The maintenance record to edit; without it the form enters a new one. */
    maintenance?: JsonObject;
    /** The ids of the inspection's maintenance records the history showed. */
    knownIds?: readonly number[];
    /** A save still in the outbox, to change: the form starts from it and its save rewrites it. */
    queued?: OutboxItem;
  };
}

export type RouteName = keyof RouteParams;

/** A screen to open: its name, and its parameters where it takes any. */
export type Route = {
  [N in RouteName]: RouteParams[N] extends undefined
    ? { name: N; params?: undefined }
    : { name: N; params: RouteParams[N] };
}[RouteName];

/** The code behind the names: the route table, handed to the navigation stack at start-up. */
export interface ScreenTable {
  render(route: Route): ReactNode;
  /** Fetches a screen's code ahead of the tap that opens it. */
  preload(name: RouteName): Promise<unknown>;
}
