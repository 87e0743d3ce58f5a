import { Image as ImageIcon } from 'lucide-react';
import { memo, useCallback, useMemo, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, navigationIdOf, photoUrlOf } from '../backend/records';
import { LOCATION_TEXTS } from '../location/locationAccess';
import { PositionBadge } from '../location/PositionBadge';
import { distanceLine } from '../network/distances';
import { ClearableSearchField, MapLink, ReorderChip } from '../network/ListHeadControls';
import { useNearestFirstList, type ListLoad } from '../network/nearestFirstList';
import { showDistributionMap } from '../network/maps';
import type { SegmentScreenProps } from '../network/segmentScreenProps';
import { VirtualList } from '../network/VirtualList';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { openPhotoViewer } from '../ui/PhotoViewer';
import {
  byFollowUp,
  FOLLOW_UP_FILTERS,
  followedUpInspections,
  recordList,
  type FollowUpFilter,
} from './candidates';
import '../network/network.css';
import './maintenance.css';

export const CANDIDATE_LIST_TEXTS = {
  title: 'Perawatan Perlengkapan Jalan (PJ)',
  hint: 'ⓘ Pilih Data Pemeriksaan PJ Yang Tersedia',
  search: 'Cari data Pemeriksaan PJ...',
  distribution: 'Tap Disini Untuk Lihat Peta Sebaran',
  count: 'ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ',
  nothing: 'LINTASA\n-\nTidak Ada Data Pemeriksaan\nPerlengkapan Jalan',
  followedUp: '✅ SUDAH DITINDAK LANJUTI\n',
  nearest: '📍 Ini adalah PJ terdekat.',
  photo: 'Lihat Gambar Survey',
} as const;

const MaintenanceHistoryScreen = lazyScreen(() => import('./MaintenanceHistoryScreen'));

interface CandidateLoad extends ListLoad {
  followedUp: ReadonlySet<JsonObject>;
}

const NONE_FOLLOWED_UP: ReadonlySet<JsonObject> = new Set();

/** The segment's inspections, nearest first, marked when maintenance has followed them up. */
export default function MaintenanceCandidateListScreen({ segmentId, agencyId, segment }: SegmentScreenProps) {
  const { reads, notices, navigation, location, dialogs } = useServices();
  const screen = useScreen();
  const { signal } = screen;
  const [filter, setFilter] = useState<FollowUpFilter>('Semua');

  // Both lists are taken only when both reads succeed; a refused inspection read keeps everything.
  const fetchCandidates = useCallback(async (): Promise<CandidateLoad | undefined> => {
    const inspections = await reads.fetchBySegment('DataPemeriksaan', agencyId, segmentId);
    if (inspections.status !== true) return undefined;
    const records = recordList(inspections.data);
    const maintenance = await reads.fetchBySegment('DataPerawatan', agencyId, segmentId);
    const done =
      maintenance.data === undefined || maintenance.data === null ? [] : recordList(maintenance.data);
    return { records, followedUp: followedUpInspections(records, done) };
  }, [reads, agencyId, segmentId]);
  const list = useNearestFirstList(fetchCandidates);
  const followedUp = list.lastLoad?.followedUp ?? NONE_FOLLOWED_UP;
  const displayed = useMemo(
    () => byFollowUp(list.shown, filter, followedUp),
    [list.shown, filter, followedUp],
  );

  const openHistory = useCallback(
    (inspection: JsonObject) =>
      void navigation.push(<MaintenanceHistoryScreen inspection={inspection} segment={segment} />),
    [navigation, segment],
  );
  const openPhoto = useCallback((url: string) => openPhotoViewer(dialogs, url), [dialogs]);

  const openDistributionMap = async () => {
    const granted = await location.checkPermission();
    if (signal.aborted) return;
    if (granted) showDistributionMap(dialogs, { segment, installations: list.shown });
    else notices.plain(LOCATION_TEXTS.mapRefused);
  };

  return (
    <main className="candidate-list network-screen">
      <ScreenAppBar onBack={() => screen.close()} onRefresh={list.reload} />
      {list.loading ? (
        <div className="network-screen__body network-screen__centre">
          <span className="spinner" role="progressbar" aria-label="Memuat" />
        </div>
      ) : (
        <>
          <div className="network-screen__head">
            <h1 className="network-screen__title">{CANDIDATE_LIST_TEXTS.title}</h1>
            <p className="network-screen__segment">{`Di Ruas: ${display(segment, 'nama_ruas')}`}</p>
            <p className="network-screen__hint">{CANDIDATE_LIST_TEXTS.hint}</p>
            <ClearableSearchField
              query={list.query}
              placeholder={CANDIDATE_LIST_TEXTS.search}
              label="Cari data pemeriksaan"
              onSearch={list.search}
            />
            <MapLink text={CANDIDATE_LIST_TEXTS.distribution} onOpen={() => void openDistributionMap()} />
            <PositionBadge />
            <select
              className="candidate-list__filter"
              aria-label="Status tindak lanjut"
              value={filter}
              onChange={(event) => setFilter(event.target.value as FollowUpFilter)}
            >
              {FOLLOW_UP_FILTERS.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {entry.label}
                </option>
              ))}
            </select>
            <hr className="network-screen__divider" />
            <p className="network-screen__count candidate-list__count">{`${CANDIDATE_LIST_TEXTS.count}${list.all.length}`}</p>
          </div>
          <div className="network-screen__body">
            {list.reorderPending && <ReorderChip onResort={list.resort} />}
            {displayed.length === 0 ? (
              <p className="network-screen__centre network-screen__nothing candidate-list__nothing">
                {CANDIDATE_LIST_TEXTS.nothing}
              </p>
            ) : (
              <VirtualList
                items={displayed}
                estimatedHeight={196}
                label="Data pemeriksaan"
                scrollToTopKey={list.resortCount}
                renderItem={(inspection) => {
                  const id = navigationIdOf(inspection);
                  return (
                    <CandidateCard
                      inspection={inspection}
                      metres={id === undefined ? undefined : list.distances.get(id)}
                      nearest={id !== undefined && id === list.nearestId}
                      followedUp={followedUp.has(inspection)}
                      onOpen={openHistory}
                      onPhoto={openPhoto}
                    />
                  );
                }}
              />
            )}
          </div>
        </>
      )}
      <FadeStrip height={8} />
    </main>
  );
}

const CandidateCard = memo(function CandidateCard({
  inspection,
  metres,
  nearest,
  followedUp,
  onOpen,
  onPhoto,
}: {
  inspection: JsonObject;
  metres: number | undefined;
  nearest: boolean;
  followedUp: boolean;
  onOpen: (inspection: JsonObject) => void;
  onPhoto: (url: string) => void;
}) {
  const photo = photoUrlOf(inspection);
  return (
    <article className="installation-card candidate-card" data-nearest={nearest}>
      <button type="button" className="installation-card__open" onClick={() => onOpen(inspection)}>
        <span className="installation-card__heading">Detail Perlengkapan Jalan:</span>
        <span className="candidate-card__line candidate-card__line--gap">{`${display(inspection, 'nama_perlengkapan')} — ${display(inspection, 'nama_sub_jenis')}\n`}</span>
        <span className="candidate-card__result">{`Hasil Pemeriksaan/Survei (ID: ${display(inspection, 'id')})`}</span>
        <span className="candidate-card__line">{`Kondisi: ${display(inspection, 'kondisi')} \nRekomendasi: ${display(inspection, 'rekomendasi')}`}</span>
        {followedUp && (
          <span className="candidate-card__followed-up candidate-card__line--gap">
            {CANDIDATE_LIST_TEXTS.followedUp}
          </span>
        )}
        <span className="installation-card__distance">{distanceLine(metres, inspection)}</span>
        {nearest && <span className="installation-card__nearest">{CANDIDATE_LIST_TEXTS.nearest}</span>}
      </button>
      {photo && (
        <button
          type="button"
          className="icon-button installation-card__photo"
          aria-label={CANDIDATE_LIST_TEXTS.photo}
          title={CANDIDATE_LIST_TEXTS.photo}
          onClick={() => onPhoto(photo)}
        >
          <ImageIcon size={28} aria-hidden="true" />
        </button>
      )}
    </article>
  );
});
