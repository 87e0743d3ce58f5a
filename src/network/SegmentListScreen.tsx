import { ChevronRight, CloudDownload, Map as MapIcon, Search } from 'lucide-react';
import { memo, useCallback, useEffect, useState } from 'react';
import { useScreen } from '../app/navigation';
import type { RouteParams } from '../app/routeParams';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { loadSegmentsOrFailure, type SegmentsLoad } from '../backend/loadSegments';
import type { ReadFailure } from '../backend/readFailure';
import { display, searchRecords } from '../backend/records';
import { log } from '../platform/log';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { DataAgeLine } from '../ui/DataAgeLine';
import { ReadFailureNotice } from '../ui/ReadFailureNotice';
import { MapLink } from '../nearby/ListHeadControls';
import { useMapPermission } from '../nearby/mapPermission';
import { showCurrentPositionMap } from './maps';
import { VirtualList } from '../nearby/VirtualList';
import '../nearby/lists.css';
import { navigationIdOf } from '../backend/recordIds';

export type SegmentListMode = SegmentListProps['mode'];

export type SegmentListProps = RouteParams['segmentList'];

export const SEGMENT_LIST_TEXTS = {
  title: { inspection: 'Pemeriksaan / Survey Kondisi PJ', maintenance: 'Perawatan Perlengkapan Jalan' },
  hint: 'ⓘ Pilih Ruas Jalan Terlebih Dahulu',
  search: 'Cari data ruas jalan.....',
  positions: 'Tap Disini Untuk Lihat Posisi Ruas',
  empty: 'Tidak Ada Data Ruas Jalan',
  noMatch: 'LINTASA\n-\nData Tidak Ditemukan',
  prepare: 'Siapkan Offline',
} as const;

interface Lists {
  all: JsonObject[];
  /** The search result, or the whole last load (a load shows everything whatever the field holds). */
  shown: JsonObject[] | 'all';
  /** Why the last load brought nothing: then the screen says so instead of "no segments". */
  failure?: ReadFailure;
  keptAt?: number | undefined;
}

/** The agency's road segments, searchable; a tap opens the segment in the mode's onward screen. */
export default function SegmentListScreen({ mode, act }: SegmentListProps) {
  const { reads, device, session, notices, navigation, dialogs } = useServices();
  const screen = useScreen();
  const { signal } = screen;
  const [lists, setLists] = useState<Lists>({ all: [], shown: 'all' });
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');

  const fetchSegments = useCallback(
    () =>
      loadSegmentsOrFailure(
        { reads, connectivity: device.connectivity, agencyId: () => session.agencyId() },
        { isShown: () => !signal.aborted, showStandardNotice: (text) => notices.standard(text) },
      ),
    [reads, device, session, notices, signal],
  );

  const settle = useCallback(
    (load: SegmentsLoad) => {
      if (signal.aborted) return;
      setLists(
        'failure' in load
          ? { all: [], shown: 'all', failure: load.failure }
          : { all: load.segments, shown: 'all', keptAt: load.keptAt },
      );
      setLoading(false);
    },
    [signal],
  );

  const load = () => {
    setLoading(true);
    void fetchSegments().then(settle);
  };

  // Loading is already true on opening.
  useEffect(() => {
    void fetchSegments().then(settle);
  }, [fetchSegments, settle]);

  const search = (text: string) => {
    setQuery(text);
    setLists((previous) => ({ ...previous, shown: searchRecords(previous.all, text) }));
  };

  const open = useCallback(
    (segment: JsonObject) => {
      const agencyId = session.agencyId();
      const segmentId = navigationIdOf(segment) ?? 0;
      log(`👉 Navigating with ruasId: ${segmentId}, act: ${act}`);
      const params = { act, segmentId, agencyId, segment };
      void navigation.push(
        mode === 'inspection'
          ? { name: 'installationList', params }
          : { name: 'maintenanceCandidates', params },
      );
    },
    [act, mode, navigation, session],
  );

  const withLocationPermission = useMapPermission();

  const shown = lists.shown === 'all' ? lists.all : lists.shown;

  return (
    <main className="segment-list network-screen">
      <ScreenAppBar onBack={() => screen.close()} onRefresh={load}>
        <button
          type="button"
          className="icon-button"
          aria-label="Lihat Peta"
          title="Lihat Peta"
          onClick={() => void withLocationPermission(() => showCurrentPositionMap(dialogs))}
        >
          <MapIcon size={22} aria-hidden="true" />
        </button>
      </ScreenAppBar>
      <div className="network-screen__head">
        <h1 className="network-screen__title">{SEGMENT_LIST_TEXTS.title[mode]}</h1>
        <p className="network-screen__hint">{SEGMENT_LIST_TEXTS.hint}</p>
        <label className="search-field">
          <Search size={20} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={SEGMENT_LIST_TEXTS.search}
            aria-label="Cari ruas jalan"
            value={query}
            onChange={(event) => search(event.target.value)}
          />
        </label>
        <MapLink
          text={SEGMENT_LIST_TEXTS.positions}
          onOpen={() =>
            void withLocationPermission(
              () => void navigation.push({ name: 'segmentPositions', params: { segments: lists.all } }),
            )
          }
        />
        <button
          type="button"
          className="network-screen__prep"
          onClick={() => void navigation.push({ name: 'offlinePrep' })}
        >
          <CloudDownload size={18} aria-hidden="true" />
          {SEGMENT_LIST_TEXTS.prepare}
        </button>
        {!loading && <DataAgeLine keptAt={lists.keptAt} />}
      </div>
      <div className="network-screen__body">
        {loading ? (
          <div className="network-screen__centre">
            <span className="spinner" role="progressbar" aria-label="Memuat" />
          </div>
        ) : lists.failure ? (
          <ReadFailureNotice failure={lists.failure} onRetry={load} className="network-screen__centre" />
        ) : lists.all.length === 0 ? (
          <p className="network-screen__centre network-screen__nothing">{SEGMENT_LIST_TEXTS.empty}</p>
        ) : shown.length === 0 ? (
          <p className="network-screen__centre network-screen__nothing">{SEGMENT_LIST_TEXTS.noMatch}</p>
        ) : (
          <VirtualList
            items={shown}
            estimatedHeight={118}
            label="Ruas jalan"
            renderItem={(segment) => <SegmentTile segment={segment} onOpen={open} />}
          />
        )}
      </div>
      <FadeStrip height={8} />
    </main>
  );
}

const SegmentTile = memo(function SegmentTile({
  segment,
  onOpen,
}: {
  segment: JsonObject;
  onOpen: (segment: JsonObject) => void;
}) {
  return (
    <button type="button" className="segment-tile" onClick={() => onOpen(segment)}>
      <span className="segment-tile__lines">
        <span className="segment-tile__title">{`RUAS ${display(segment, 'nama_ruas')}`}</span>
        <span className="segment-tile__line">{`PANJANG  —  ${display(segment, 'panjang')} KM`}</span>
        <span className="segment-tile__line">{`⇆ ${display(segment, 'layanan')}`}</span>
        <span className="segment-tile__line">{`⇆ ${display(segment, 'jumlah_lajur')} LAJUR`}</span>
      </span>
      <ChevronRight className="segment-tile__chevron" size={24} aria-hidden="true" />
    </button>
  );
});
