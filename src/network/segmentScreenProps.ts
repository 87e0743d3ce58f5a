import type { JsonObject } from '../backend/json';

/** What a screen of one segment is opened with from the segment list. */
export interface SegmentScreenProps {
  /** Carried from the home menu and handed on unchanged. */
  act: string;
  segmentId: number;
  agencyId: number;
  /** The tapped record, whole. */
  segment: JsonObject;
}
