import { Image as ImageIcon } from 'lucide-react';
import { memo, useCallback } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { isJsonObject, type JsonObject } from '../backend/json';
import { display, navigationIdOf, photoUrlOf, quantityText, valueText } from '../backend/records';
import { LOCATION_TEXTS } from '../location/locationAccess';
import { PositionBadge } from '../location/PositionBadge';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { openPhotoViewer } from '../ui/PhotoViewer';
import { distanceLine } from './distances';
import { ClearableSearchField, MapLink, ReorderChip } from './ListHeadControls';
import { useNearestFirstList } from './nearestFirstList';
import { InspectionHistoryScreen } from '../inspection/screens';
import { showDistributionMap } from './maps';
import type { SegmentScreenProps } from './segmentScreenProps';
import { VirtualList } from './VirtualList';
import { useWorkStatusFilter, WorkStatusChips, WorkStatusFilterChips } from './WorkStatusControls';
import type { WorkStatus } from './workStatus';
import './network.css';

export const INSTALLATION_LIST_TEXTS = {
  title: 'Pemeriksaan / Survei Kondisi PJ',
  hint: 'ⓘ Pilih Data Perlengkapan Jalan Terlebih Dahulu',
  search: 'Cari data PJ...',
  distribution: 'Tap Disini Untuk Lihat Peta Sebaran',
  count: 'ⓘ Total Data Perlengkapan Jalan Disini: ',
  nothing: 'LINTASA\n-\nTidak Ada Data Perlengkapan Jalan',
  nearest: '📍 Ini adalah PJ terdekat.',
} as const;

/** The installations of one segment, nearest first; a tap opens the installation's inspection history. */
export default function InstallationListScreen({ segmentId, agencyId, segment }: SegmentScreenProps) {
  const { reads, notices, navigation, location, dialogs } = useServices();
  const screen = useScreen();
  const { signal } = screen;

  const fetchInstallations = useCallback(async () => {
    const reply = await reads.fetchBySegment('DataPemasangan', agencyId, segmentId);
    // A refused read keeps the list as it is.
    return reply.status === true ? { records: installationsOf(reply.data) } : undefined;
  }, [reads, agencyId, segmentId]);
  const list = useNearestFirstList(fetchInstallations);
  const { loading, query, search, shown } = list;
  const workStatus = useWorkStatusFilter(agencyId, segmentId, shown);
  const { reload: reloadStatuses } = workStatus;
  const reload = () => {
    list.reload();
    reloadStatuses();
  };

  const openHistory = useCallback(
    (installation: JsonObject) =>
      // Back from the history the chips show what was recorded there; the list keeps its order.
      void navigation
        .push(<InspectionHistoryScreen installation={installation} segment={segment} />)
        .then(() => {
          if (!signal.aborted) reloadStatuses();
        }),
    [navigation, segment, signal, reloadStatuses],
  );
  const openPhoto = useCallback((url: string) => openPhotoViewer(dialogs, url), [dialogs]);

  const openDistributionMap = async () => {
    const granted = await location.checkPermission();
    if (signal.aborted) return;
    if (granted) showDistributionMap(dialogs, { segment, installations: shown });
    else notices.plain(LOCATION_TEXTS.mapRefused);
  };

  return (
    <main className="installation-list network-screen">
      <ScreenAppBar onBack={() => screen.close()} onRefresh={reload} />
      {loading ? (
        <div className="network-screen__body network-screen__centre">
          <span className="spinner" role="progressbar" aria-label="Memuat" />
        </div>
      ) : (
        <>
          <div className="network-screen__head">
            <h1 className="network-screen__title">{INSTALLATION_LIST_TEXTS.title}</h1>
            <p className="network-screen__segment">{`Di Ruas: ${display(segment, 'nama_ruas')}`}</p>
            <p className="network-screen__hint">{INSTALLATION_LIST_TEXTS.hint}</p>
            <ClearableSearchField
              query={query}
              placeholder={INSTALLATION_LIST_TEXTS.search}
              label="Cari perlengkapan jalan"
              onSearch={search}
            />
            <WorkStatusFilterChips {...workStatus.filterProps} />
            <MapLink text={INSTALLATION_LIST_TEXTS.distribution} onOpen={() => void openDistributionMap()} />
            <PositionBadge />
            <hr className="network-screen__divider" />
            <p className="network-screen__count">{`${INSTALLATION_LIST_TEXTS.count}${list.all.length}`}</p>
          </div>
          <div className="network-screen__body">
            {list.reorderPending && <ReorderChip onResort={list.resort} />}
            {workStatus.displayed.length === 0 ? (
              <p className="network-screen__centre network-screen__nothing">
                {INSTALLATION_LIST_TEXTS.nothing}
              </p>
            ) : (
              <VirtualList
                items={workStatus.displayed}
                estimatedHeight={186}
                label="Perlengkapan jalan"
                scrollToTopKey={list.resortCount}
                renderItem={(installation) => {
                  const id = navigationIdOf(installation);
                  return (
                    <InstallationCard
                      installation={installation}
                      metres={id === undefined ? undefined : list.distances.get(id)}
                      nearest={id !== undefined && id === list.nearestId}
                      status={workStatus.statusOf(installation)}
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

/** `data` as a list of installation records; null is an empty list, anything else not a list is a fault. */
function installationsOf(data: unknown): JsonObject[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('data is not a list');
  return data.filter(isJsonObject);
}

const InstallationCard = memo(function InstallationCard({
  installation,
  metres,
  nearest,
  status,
  onOpen,
  onPhoto,
}: {
  installation: JsonObject;
  metres: number | undefined;
  nearest: boolean;
  status: WorkStatus | undefined;
  onOpen: (installation: JsonObject) => void;
  onPhoto: (url: string) => void;
}) {
  const photo = photoUrlOf(installation);
  const inspections = valueText(installation, 'totalPemeriksaan');
  return (
    <article className="installation-card" data-nearest={nearest}>
      <button type="button" className="installation-card__open" onClick={() => onOpen(installation)}>
        <span className="installation-card__heading">Detail Perlengkapan Jalan:</span>
        <span>{`${display(installation, 'nama_perlengkapan')} — ${display(installation, 'nama_sub_jenis')}`}</span>
        <span>{`Jumlah: ${quantityText(installation)}`}</span>
        <span>{`Tahun Bangun: ${display(installation, 'tahun_bangun')}`}</span>
        {inspections !== undefined && (
          <span className="installation-card__inspections">{`ⓘ Total Data Pemeriksaan: ${inspections}`}</span>
        )}
        <span className="installation-card__distance">{distanceLine(metres, installation)}</span>
        {nearest && <span className="installation-card__nearest">{INSTALLATION_LIST_TEXTS.nearest}</span>}
        <WorkStatusChips status={status} />
      </button>
      {photo && (
        <button
          type="button"
          className="icon-button installation-card__photo"
          aria-label="Lihat Gambar"
          title="Lihat Gambar"
          onClick={() => onPhoto(photo)}
        >
          <ImageIcon size={24} aria-hidden="true" />
        </button>
      )}
    </article>
  );
});
