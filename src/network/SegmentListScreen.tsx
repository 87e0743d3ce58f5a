export type SegmentListMode = 'inspection' | 'maintenance';

export interface SegmentListProps {
  mode: SegmentListMode;
  /** Record kind the onward screen lists; the home menu always passes `DataPemasangan`. */
  act: string;
}

export default function SegmentListScreen({ mode }: SegmentListProps) {
  return <main className="segment-list">{mode}</main>;
}
