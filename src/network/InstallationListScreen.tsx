/*
 * Shows one segment's installations as cards and leads from them to the inspection history, the
 * photo and the distribution map. The fetched records go to useNearestFirstList, which orders and
 * searches them; its shown records pass through the work status filter, and NearestListFrame draws
 * what is left with InstallationCard. Work statuses and the officer's queued inspections come from
 * sources of their own and are joined to each card while it is drawn. The callbacks handed to the
 * cards keep their identity between renders, which the memoised card depends on.
 */
import { recordKind } from '../backend/recordKinds';
import { Image as ImageIcon } from 'lucide-react';
import { memo, useCallback, useMemo } from 'react';
import { useScreen } from '../app/navigation';
import type { SegmentScreenParams } from '../app/routeParams';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, photoUrlOf, quantityText } from '../backend/records';
import { openPhotoViewer } from '../ui/PhotoViewer';
import { distanceLine } from '../nearby/distances';
import { useNearestFirstList } from '../nearby/nearestFirstList';
import { NearestListFrame } from '../nearby/NearestListFrame';
import { useWorkStatusFilter, WorkStatusChips, WorkStatusFilterChips } from './WorkStatusControls';
import { inspectionCountText, type WorkStatus } from './workStatus';
import '../nearby/lists.css';
import { recordsInOrNone } from '../backend/recordLists';
import { navigationIdOf } from '../backend/recordIds';
import { useOfficerOutbox } from '../records/useOutbox';

/**
 * The count text is a prefix and ends in a space because the total is appended to it. The line
 * breaks in the no-data text are part of what is shown.
 */
export const INSTALLATION_LIST_TEXTS = {
  title: 'Pemeriksaan / Survei Kondisi PJ',
  hint: 'ⓘ Pilih Data Perlengkapan Jalan Terlebih Dahulu',
  search: 'Cari data PJ...',
  distribution: 'Tap Disini Untuk Lihat Peta Sebaran',
  count: 'ⓘ Total Data Perlengkapan Jalan Disini: ',
  nothing: 'LINTASA\n-\nTidak Ada Data Perlengkapan Jalan',
  searchLabel: 'Cari perlengkapan jalan',
  listLabel: 'Perlengkapan jalan',
  nearest: '📍 Ini adalah PJ terdekat.',
} as const;

/** The installations of one segment, nearest first; a tap opens the installation's inspection history. */
export default function InstallationListScreen({ segmentId, agencyId, segment }: SegmentScreenParams) {
  const { reads, navigation, dialogs } = useServices();
  const { signal } = useScreen();

  // Returning undefined means "no new records", which differs from an empty list: the first leaves
  // loaded cards in place, the second replaces them. keptAt travels with the records so that data
  // kept on the device can be shown with its age.
  const fetchInstallations = useCallback(async () => {
    const { value: reply, keptAt } = await reads.fetchBySegment('DataPemasangan', agencyId, segmentId);
    // A refused read keeps the list as it is.
    return reply.status === true ? { records: recordsInOrNone(reply.data), keptAt } : undefined;
  }, [reads, agencyId, segmentId]);
  const list = useNearestFirstList(fetchInstallations);
  // The status filter works on list.shown, so it narrows the search result further instead of
  // starting again from all records.
  const workStatus = useWorkStatusFilter(agencyId, segmentId, list.shown);
  // Taken out of the object so that openHistory depends on this function and not on workStatus as
  // a whole.
  const { reload: reloadStatuses } = workStatus;
  // Records and statuses are read separately; reloading just the list would leave chips from the
  // earlier read on fresh cards.
  const reload = () => {
    list.reload();
    reloadStatuses();
  };

  const openHistory = useCallback(
    (installation: JsonObject) =>
      // Back from the history the chips and the count show what was recorded there; the list keeps its order.
      void navigation.push({ name: 'inspectionHistory', params: { installation, segment } }).then(() => {
        // The push settles when the officer comes back. If this screen has itself been closed by
        // then, its signal is aborted and there is nothing left to refresh.
        if (!signal.aborted) reloadStatuses();
      }),
    [navigation, segment, signal, reloadStatuses],
  );
  const openPhoto = useCallback((url: string) => openPhotoViewer(dialogs, url), [dialogs]);
  // Looked up for each card by the installation's navigation id. A record without one looks up -1
  // and, with no entry there, shows 0.
  const queued = useQueuedInspections(segmentId);

  return (
    <NearestListFrame
      className="installation-list"
      texts={INSTALLATION_LIST_TEXTS}
      segment={segment}
      list={list}
      displayed={workStatus.displayed}
      onRefresh={reload}
      filter={{ afterSearch: <WorkStatusFilterChips {...workStatus.filterProps} /> }}
      estimatedHeight={186}
      distributionWork={{
        statusOf: workStatus.statusOf,
        statusNote: () => workStatus.filterProps.note,
        openHistory,
      }}
      renderCard={(installation, { metres, nearest }) => (
        <InstallationCard
          installation={installation}
          metres={metres}
          nearest={nearest}
          status={workStatus.statusOf(installation)}
          queued={queued.get(navigationIdOf(installation) ?? -1) ?? 0}
          onOpen={openHistory}
          onPhoto={openPhoto}
        />
      )}
    />
  );
}

/**
 * Memoised so that a search or a status change does not redraw cards whose props stayed the same.
 * An inline function for onOpen or onPhoto would defeat this.
 */
const InstallationCard = memo(function InstallationCard({
  installation,
  metres,
  nearest,
  status,
  queued,
  onOpen,
  onPhoto,
}: {
  installation: JsonObject;
  /**
   * Undefined while the installation has not been measured or cannot be; the distance line then
   * shows "-".
   */
  metres: number | undefined;
  nearest: boolean;
  status: WorkStatus | undefined;
  queued: number;
  onOpen: (installation: JsonObject) => void;
  onPhoto: (url: string) => void;
}) {
  // Without a photo address the button is left out. It stands beside the opening button, not
  // inside it, because buttons must not be nested and a tap on the photo would also open the
  // history.
  const photo = photoUrlOf(installation);
  // Undefined removes the line, whereas a count of 0 is still written, so the check below compares
  // with undefined and not for truthiness.
  const inspections = inspectionCountText(installation, status);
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
        <WorkStatusChips status={status} queued={queued} />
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

/** How many of the officer's new inspections of each installation of the segment are still on the device. */
function useQueuedInspections(segmentId: number): Map<number, number> {
  const items = useOfficerOutbox();
  return useMemo(() => {
    // Maps installation id to count. Two unsent inserts for installation 7 and one already sent
    // give 7 → 2; an installation with nothing waiting has no entry, so readers must supply the 0.
    const counts = new Map<number, number>();
    for (const item of items) {
      const { write } = item;
      // Records of a kind that follows another's are counted under that record, not the installation.
      if (recordKind(write.kind).follows || write.action !== 'insert' || item.state === 'sent') continue;
      // The outbox covers the officer's work on every segment, so items from elsewhere are
      // skipped.
      if (item.segmentId !== segmentId) continue;
      counts.set(item.installationId, (counts.get(item.installationId) ?? 0) + 1);
    }
    return counts;
  }, [items, segmentId]);
}
