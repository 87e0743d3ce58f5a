/*
 * Draws a segment's own markers from the start and adds installations only once a sub-type is
 * picked. `choose` filters the list, reads one icon and stores each marker together with its
 * record. A tap comes back as an index into that stored array and opens a small card, which
 * combines the officer's position with the optional `work` to show distance and status.
 */
import { useEffect, useRef, useState } from 'react';
import type { DistributionWork } from '../app/mapDialogs';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, valueText } from '../backend/records';
import { distanceMetres, type GeoPoint } from '../location/distance';
import { distanceLine } from '../nearby/distances';
import type { InstallationMarker } from './map/mapTypes';
import { installationsOfSubType, segmentMarkers, subTypeEntries } from './mapRules';
import { SegmentMapPanel, useCameraFit, useOfficerPosition } from './SegmentMapPanel';
import { WorkStatusChips } from './WorkStatusControls';
import { WORK_STATUS_TEXTS, type WorkStatus } from './workStatus';
import './maps.css';

export const DISTRIBUTION_TEXTS = {
  hint: 'ⓘ Pilih Sub Jenis PJ',
  noPosition: 'Gagal mendapatkan lokasi pengguna.',
  tapped: 'Perlengkapan jalan dipilih',
  history: 'Lihat Riwayat Pemeriksaan',
  closeTapped: 'Tutup keterangan',
} as const;

/**
 * Used only when the segment yields no marker to centre on.
 */
const DEFAULT_CENTRE: GeoPoint = { latitude: -6.2, longitude: 106.8 };

export interface DistributionMapProps {
  segment: JsonObject;
  /** The records the calling list shows. */
  installations: readonly JsonObject[];
  /** What the list behind the map knows of each installation, for a tapped marker. */
  work?: DistributionWork<WorkStatus>;
  onClose: () => void;
}

/**
 * Carries the record along with its marker, so a tap leads straight to the installation without a
 * search by position, which could be ambiguous where two stand on one point.
 */
interface DrawnInstallation extends InstallationMarker {
  installation: JsonObject;
}

/** One segment's start and end and, for a chosen sub-type, where its installations stand. */
export default function DistributionMap({ segment, installations, work, onClose }: DistributionMapProps) {
  const { reads, notices } = useServices();
  const camera = useCameraFit();
  const officer = useOfficerPosition(() => notices.plain(DISTRIBUTION_TEXTS.noPosition));
  // Worked out once, when the map mounts. Polls and choices redraw this component, but the segment
  // markers, the centre and the picker entries stay as they were; later props do not change them.
  const [base] = useState(() => {
    const markers = segmentMarkers([segment]);
    return { markers, centre: markers[0]?.point ?? DEFAULT_CENTRE, entries: subTypeEntries(installations) };
  });
  const [chosenId, setChosenId] = useState<string>();
  const [drawn, setDrawn] = useState<readonly DrawnInstallation[]>([]);
  const [tapped, setTapped] = useState<DrawnInstallation>();
  const latestChoice = useRef(0);
  const closed = useRef(false);
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  const choose = async (id: string) => {
    setChosenId(id);
    // The card belongs to a marker of the previous choice, so it goes at once, while the old
    // markers stay until the new ones are ready.
    setTapped(undefined);
    // Numbers the choices. If choice 1 is still reading its icon when choice 2 starts, the ref
    // holds 2, and choice 1 finds 1 !== 2 and stops, whichever read ends first.
    const choice = ++latestChoice.current;
    const found = installationsOfSubType(installations, id);
    // With no installation found there is no id and nothing is read; the code goes on with an
    // empty list, which clears the markers of the previous choice.
    const subTypeId = found[0]?.subTypeId;
    // One icon read per choice: every installation of the choice shares its sub-type.
    const subType = subTypeId === undefined ? undefined : (await reads.fetchSubType(subTypeId)).value;
    // A choice overtaken by a later one while its icon was read, or a closed map, changes nothing.
    if (closed.current || choice !== latestChoice.current) return;
    // A read without a value costs only the icon: the markers are still drawn. An empty icon text
    // becomes undefined below, so both cases reach the map alike.
    const icon = subType ? valueText(subType, 'icon') : undefined;
    setDrawn(found.map(({ point, installation }) => ({ point, iconUrl: icon || undefined, installation })));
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
      onInstallationTap={(index) => setTapped(drawn[index])}
      onClose={onClose}
    >
      {tapped && (
        <TappedInstallation
          drawn={tapped}
          officer={officer}
          work={work}
          onHistory={(installation) => {
            // The map is closed first and the history opened after it. The button that leads here
            // is drawn only when `work` was given.
            onClose();
            work?.openHistory(installation);
          }}
          onDismiss={() => setTapped(undefined)}
        />
      )}
    </SegmentMapPanel>
  );
}

function TappedInstallation({
  drawn,
  officer,
  work,
  onHistory,
  onDismiss,
}: {
  drawn: DrawnInstallation;
  /**
   * Undefined while no position is known; the distance line then gets no metres, but the card
   * still opens.
   */
  officer: GeoPoint | undefined;
  /**
   * Without it the card shows just the name and the distance line: both the status and the history
   * button depend on it.
   */
  work: DistributionWork<WorkStatus> | undefined;
  onHistory(installation: JsonObject): void;
  onDismiss(): void;
}) {
  const { installation } = drawn;
  // From the point the marker stands on, the one the officer sees.
  const metres = officer ? distanceMetres(officer, drawn.point) : undefined;
  // Undefined has two sources: no `work`, where no status line is drawn, or a status not known for
  // this installation. In the second case the note from `work` is shown, or the loading text when
  // there is no note.
  const status = work?.statusOf(installation);
  return (
    <section className="map-tapped" aria-label={DISTRIBUTION_TEXTS.tapped}>
      <button
        type="button"
        className="map-tapped__dismiss"
        aria-label={DISTRIBUTION_TEXTS.closeTapped}
        onClick={onDismiss}
      >
        ×
      </button>
      <p className="map-tapped__name">
        {`${display(installation, 'nama_perlengkapan')} — ${display(installation, 'nama_sub_jenis')}`}
      </p>
      <p className="map-tapped__distance">{distanceLine(metres, installation)}</p>
      {work &&
        (status ? (
          <WorkStatusChips status={status} />
        ) : (
          <p className="map-tapped__status">{work.statusNote() ?? WORK_STATUS_TEXTS.loading}</p>
        ))}
      {work && (
        <button
          type="button"
          className="text-button map-tapped__history"
          onClick={() => onHistory(installation)}
        >
          {DISTRIBUTION_TEXTS.history}
        </button>
      )}
    </section>
  );
}
