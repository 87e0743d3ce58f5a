/*
 * Shows a segment's own markers and, once a sub-type is picked, the installations of that sub-type
 * with its icon. Markers, centre and picker entries are worked out once on opening; after that a
 * choice leads through one icon read to a new set of drawn installations. The panel component does
 * the drawing, while this one holds the choice and discards replies that come too late.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, valueText } from '../backend/records';
import type { GeoPoint } from '../location/distance';
import type { InstallationMarker } from './map/mapTypes';
import { installationsOfSubType, segmentMarkers, subTypeEntries } from './mapRules';
import { SegmentMapPanel, useCameraFit, useOfficerPosition } from './SegmentMapPanel';
import './maps.css';

export const DISTRIBUTION_TEXTS = {
  hint: 'ⓘ Pilih Sub Jenis PJ',
  noPosition: 'Gagal mendapatkan lokasi pengguna.',
} as const;

/**
 * The centre used when the segment yields no marker.
 */
const DEFAULT_CENTRE: GeoPoint = { latitude: -6.2, longitude: 106.8 };

export interface DistributionMapProps {
  segment: JsonObject;
  /** The records the calling list shows. */
  installations: readonly JsonObject[];
  onClose: () => void;
}

/** One segment's start and end and, for a chosen sub-type, where its installations stand. */
export default function DistributionMap({ segment, installations, onClose }: DistributionMapProps) {
  const { reads, notices } = useServices();
  const camera = useCameraFit();
  const officer = useOfficerPosition(() => notices.plain(DISTRIBUTION_TEXTS.noPosition));
  // Computed on the first render and then kept, so a later change of the props does not alter the
  // markers, centre or entries while the map is open. The centre is the first marker's point, if
  // there is one.
  const [base] = useState(() => {
    const markers = segmentMarkers([segment]);
    return { markers, centre: markers[0]?.point ?? DEFAULT_CENTRE, entries: subTypeEntries(installations) };
  });
  const [chosenId, setChosenId] = useState<string>();
  const [drawn, setDrawn] = useState<readonly InstallationMarker[]>([]);
  // Refs and not state: `choose` must see their present values after its wait, not those of the
  // render it started in.
  const latestChoice = useRef(0);
  const closed = useRef(false);
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  // The picker shows the new choice immediately, while the installations drawn before stay until
  // the icon read has finished.
  const choose = async (id: string) => {
    setChosenId(id);
    // Each choice takes the next number. If choice 1 is still waiting when choice 2 is made, its
    // reply finds 1 against 2 and is dropped, whichever reply arrives first.
    const choice = ++latestChoice.current;
    const found = installationsOfSubType(installations, id);
    // With no installation found this is undefined, so no read is made and the map is drawn with
    // an empty list, clearing the earlier choice.
    const subTypeId = found[0]?.subTypeId;
    // One icon read per choice: every installation of the choice shares its sub-type.
    const subType = subTypeId === undefined ? undefined : await reads.fetchSubType(subTypeId);
    // A choice overtaken by a later one while its icon was read, or a closed map, changes nothing.
    if (closed.current || choice !== latestChoice.current) return;
    // A missing sub-type or an empty icon text ends as an undefined `iconUrl`, so no marker is
    // given an empty address.
    const icon = subType ? valueText(subType, 'icon') : undefined;
    setDrawn(found.map(({ point }) => ({ point, iconUrl: icon || undefined })));
  };

  return (
    <SegmentMapPanel
      title={`RUAS: ${display(segment, 'nama_ruas')}`}
      picker={{
        hint: DISTRIBUTION_TEXTS.hint,
        entries: base.entries,
        value: chosenId,
        onChoose: (id) => void choose(id),
      }}
      loading={false}
      centre={base.centre}
      zoom={10}
      labelled={base.markers}
      installations={drawn}
      officer={officer}
      camera={camera}
      onClose={onClose}
    />
  );
}
