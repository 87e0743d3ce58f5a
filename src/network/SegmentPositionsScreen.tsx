import { useEffect, useMemo, useState } from 'react';
import { useScreen } from '../app/navigation';
import type { JsonObject } from '../backend/json';
import { valueText } from '../backend/records';
import type { GeoPoint } from '../location/distance';
import { segmentEntries, segmentMarkers } from './mapRules';
import { SegmentMapPanel, useCameraFit, useOfficerPosition } from './SegmentMapPanel';
import './maps.css';

export const SEGMENT_POSITIONS_TEXTS = {
  title: 'Peta Posisi Ruas Jalan',
  hint: 'ⓘ Pilih Nama Ruas Terlebih Dahulu',
} as const;

/** Where the map stands when no segment has a coordinate. */
export const DEFAULT_SEGMENTS_CENTRE: GeoPoint = {
  latitude: -6.22735432437183,
  longitude: 106.81091230400322,
};

/** The start and end of every loaded segment, or of the one chosen, with the officer's position. */
export default function SegmentPositionsScreen({ segments }: { segments: readonly JsonObject[] }) {
  const screen = useScreen();
  const entries = useMemo(() => segmentEntries(segments), [segments]);
  const camera = useCameraFit();
  const officer = useOfficerPosition();
  const [chosenId, setChosenId] = useState<string>();
  const [markers, setMarkers] = useState(() => segmentMarkers(segments));
  const [centre, setCentre] = useState(() => markers[0]?.point ?? DEFAULT_SEGMENTS_CENTRE);
  // Opening: fit the camera to every segment's markers.
  const [openingPoints] = useState(() => markers.map((marker) => marker.point));
  useEffect(() => camera.fit(openingPoints), [camera, openingPoints]);

  const choose = (id: string) => {
    setChosenId(id);
    const next = segmentMarkers(segments.filter((segment) => valueText(segment, 'id') === id));
    setMarkers(next);
    // Where recentre goes; the camera itself moves only by the fit.
    setCentre(next[0]?.point ?? DEFAULT_SEGMENTS_CENTRE);
    camera.fit(next.map((marker) => marker.point));
  };

  return (
    <main className="map-screen">
      <SegmentMapPanel
        title={SEGMENT_POSITIONS_TEXTS.title}
        picker={{ hint: SEGMENT_POSITIONS_TEXTS.hint, entries, value: chosenId, onChoose: choose }}
        loading={false}
        centre={centre}
        zoom={11}
        labelled={markers}
        officer={officer}
        camera={camera}
        onClose={() => screen.close()}
      />
    </main>
  );
}
