import { Image as ImageIcon } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SegmentScreenParams } from '../app/routeParams';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display, matchesQuery, photoUrlOf } from '../backend/records';
import { distanceLine } from '../nearby/distances';
import { useNearestFirstList, type ListLoad } from '../nearby/nearestFirstList';
import { NearestListFrame } from '../nearby/NearestListFrame';
import { openPhotoViewer } from '../ui/PhotoViewer';
import { byFollowUp, FOLLOW_UP_FILTERS, queuedInspections, type FollowUpFilter } from './candidates';
import { queuedItemOf } from '../records/queuedRecords';
import { useOfficerOutbox } from '../records/useOutbox';
import { followedUpInspections, readSegmentWork } from '../records/segmentWork';
import '../nearby/lists.css';
import './maintenance.css';

export const CANDIDATE_LIST_TEXTS = {
  title: 'Perawatan Perlengkapan Jalan (PJ)',
  hint: 'ⓘ Pilih Data Pemeriksaan PJ Yang Tersedia',
  search: 'Cari data Pemeriksaan PJ...',
  distribution: 'Tap Disini Untuk Lihat Peta Sebaran',
  count: 'ⓘ Total Data PJ Yang Telah Dilakukan Pemeriksaan: ',
  nothing: 'LINTASA\n-\nTidak Ada Data Pemeriksaan\nPerlengkapan Jalan',
  searchLabel: 'Cari data pemeriksaan',
  listLabel: 'Data pemeriksaan',
  followedUp: '✅ SUDAH DITINDAK LANJUTI\n',
  nearest: '📍 Ini adalah PJ terdekat.',
  photo: 'Lihat Gambar Survey',
  queued: '⏳ Belum terkirim: tersimpan di perangkat, dikirim saat ada sinyal',
} as const;

interface CandidateLoad extends ListLoad {
  followedUp: ReadonlySet<JsonObject>;
}

const NONE_FOLLOWED_UP: ReadonlySet<JsonObject> = new Set();

/**
 * The segment's inspections, nearest first, marked when maintenance has followed them up; the officer's
 * inspections still in the outbox come first, marked as not yet sent.
 */
export default function MaintenanceCandidateListScreen({
  segmentId,
  agencyId,
  segment,
}: SegmentScreenParams) {
  const { reads, navigation, dialogs } = useServices();
  const [filter, setFilter] = useState<FollowUpFilter>('Semua');

  // Both lists are taken only when both reads succeed; a refused inspection read keeps everything.
  const fetchCandidates = useCallback(async (): Promise<CandidateLoad | undefined> => {
    const work = await readSegmentWork(reads, agencyId, segmentId, 'inspectionsFirst');
    if (!work) return undefined;
    return {
      records: work.inspections,
      followedUp: followedUpInspections(work.inspections, work.maintenance),
      keptAt: work.keptAt,
    };
  }, [reads, agencyId, segmentId]);
  const list = useNearestFirstList(fetchCandidates);
  const followedUp = list.lastLoad?.followedUp ?? NONE_FOLLOWED_UP;
  const items = useOfficerOutbox();
  const allQueued = useMemo(
    () => queuedInspections(items, segmentId, list.all),
    [items, segmentId, list.all],
  );
  const queued = useMemo(
    () => allQueued.filter((record) => matchesQuery(record, list.query)),
    [allQueued, list.query],
  );
  const displayed = useMemo(
    () => byFollowUp([...queued, ...list.shown], filter, followedUp),
    [queued, list.shown, filter, followedUp],
  );
  // A queued inspection that reached the backend leaves the list: the read brings it back as stored.
  const { reload } = list;
  const queuedCount = useRef(allQueued.length);
  useEffect(() => {
    if (allQueued.length < queuedCount.current) reload();
    queuedCount.current = allQueued.length;
  }, [allQueued.length, reload]);

  const openHistory = useCallback(
    (inspection: JsonObject) =>
      void navigation.push({ name: 'maintenanceHistory', params: { inspection, segment } }),
    [navigation, segment],
  );
  const openPhoto = useCallback((url: string) => openPhotoViewer(dialogs, url), [dialogs]);

  return (
    <NearestListFrame
      className="candidate-list"
      texts={CANDIDATE_LIST_TEXTS}
      segment={segment}
      list={list}
      displayed={displayed}
      onRefresh={list.reload}
      filter={{
        afterBadge: (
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
        ),
      }}
      estimatedHeight={196}
      renderCard={(inspection, { metres, nearest }) => (
        <CandidateCard
          inspection={inspection}
          metres={metres}
          nearest={nearest}
          followedUp={followedUp.has(inspection)}
          queued={queuedItemOf(inspection) !== undefined}
          onOpen={openHistory}
          onPhoto={openPhoto}
        />
      )}
    />
  );
}

const CandidateCard = memo(function CandidateCard({
  inspection,
  metres,
  nearest,
  followedUp,
  queued,
  onOpen,
  onPhoto,
}: {
  inspection: JsonObject;
  metres: number | undefined;
  nearest: boolean;
  followedUp: boolean;
  queued: boolean;
  onOpen: (inspection: JsonObject) => void;
  onPhoto: (url: string) => void;
}) {
  const photo = photoUrlOf(inspection);
  return (
    <article className="installation-card candidate-card" data-nearest={nearest} data-queued={queued}>
      <button type="button" className="installation-card__open" onClick={() => onOpen(inspection)}>
        <span className="installation-card__heading">Detail Perlengkapan Jalan:</span>
        <span className="candidate-card__line candidate-card__line--gap">{`${display(inspection, 'nama_perlengkapan')} — ${display(inspection, 'nama_sub_jenis')}\n`}</span>
        <span className="candidate-card__result">
          {queued
            ? 'Hasil Pemeriksaan/Survei'
            : `Hasil Pemeriksaan/Survei (ID: ${display(inspection, 'id')})`}
        </span>
        <span className="candidate-card__line">{`Kondisi: ${display(inspection, 'kondisi')} \nRekomendasi: ${display(inspection, 'rekomendasi')}`}</span>
        {queued && <span className="candidate-card__queued">{CANDIDATE_LIST_TEXTS.queued}</span>}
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
