import { Check } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { readSegmentWork } from '../records/segmentWork';
import { errorText, log } from '../platform/log';
import { useValueAfterPaint } from './afterPaint';
import {
  byWorkStatus,
  WORK_STATUS_FILTERS,
  WORK_STATUS_TEXTS,
  workStatusChips,
  workStatusCounts,
  workStatuses,
  workStatusOf,
  type WorkStatus,
  type WorkStatusFilter,
  type WorkStatusTable,
} from './workStatus';
import './workStatus.css';

export interface WorkStatusView {
  /** The installations the search and the status filter let through, in the list's order. */
  displayed: readonly JsonObject[];
  /** The card's status; undefined until the statuses have been read once. */
  statusOf(installation: JsonObject): WorkStatus | undefined;
  /** Reads the statuses again; the list's own load does not wait for it. */
  reload(): void;
  filterProps: WorkStatusFilterProps;
}

/**
 * The work status of a segment's installations and the filter by it, over the list's shown installations.
 * The segment's inspections and maintenance records are read beside the installations (both at once), so
 * the list never waits for them; until they have arrived, cards carry no chips and the filter stays off. A
 * failed read keeps the statuses of the last good one.
 */
export function useWorkStatusFilter(
  agencyId: number,
  segmentId: number,
  shown: readonly JsonObject[],
): WorkStatusView {
  const { reads } = useServices();
  const { signal } = useScreen();
  const [table, setTable] = useState<WorkStatusTable | undefined>(undefined);
  const [reading, setReading] = useState(true);
  const [filter, setFilter] = useState<WorkStatusFilter>('all');
  const latestRead = useRef(0);

  const fetchLatest = useCallback(() => {
    const serial = ++latestRead.current;
    const current = () => !signal.aborted && serial === latestRead.current;
    // Both are asked for at once: the chips must not wait for one read after the other.
    const work = readSegmentWork(reads, agencyId, segmentId, 'together');
    void (async () => {
      try {
        const read = await work;
        if (read && current()) setTable(workStatuses(read.inspections, read.maintenance));
      } catch (error) {
        log(`❌ Error fetching work status: ${errorText(error)}`);
      } finally {
        if (current()) setReading(false);
      }
    })();
  }, [reads, agencyId, segmentId, signal]);

  const reload = useCallback(() => {
    setReading(true);
    fetchLatest();
  }, [fetchLatest]);

  // Opening: reading is already true.
  useEffect(fetchLatest, [fetchLatest]);

  const displayed = useMemo(() => byWorkStatus(shown, filter, table), [shown, filter, table]);
  const statusOf = useCallback(
    (installation: JsonObject) => (table ? workStatusOf(table, installation) : undefined),
    [table],
  );
  // A keystroke in a long list shows its result first; counting thousands of statuses waits for that frame.
  const countedShown = useValueAfterPaint(shown);
  const counts = useMemo(
    () => (table ? workStatusCounts(countedShown, table) : undefined),
    [countedShown, table],
  );
  return {
    displayed,
    statusOf,
    reload,
    filterProps: {
      filter,
      counts,
      note: table ? undefined : reading ? WORK_STATUS_TEXTS.loading : WORK_STATUS_TEXTS.failed,
      onChange: setFilter,
    },
  };
}

interface WorkStatusFilterProps {
  filter: WorkStatusFilter;
  /** Per filter, how many shown installations it lets through; undefined while the statuses are unknown. */
  counts: Record<WorkStatusFilter, number> | undefined;
  /** Why the status chips cannot be used yet. */
  note: string | undefined;
  onChange(filter: WorkStatusFilter): void;
}

/**
 * "Semua" and one toggle chip per status; pressing the pressed chip again shows all. Its props change only
 * with the counts, so a keystroke that redraws the list leaves it alone.
 */
export const WorkStatusFilterChips = memo(function WorkStatusFilterChips({
  filter,
  counts,
  note,
  onChange,
}: WorkStatusFilterProps) {
  const noteId = useId();
  return (
    <div className="work-status-filter">
      <div className="work-status-filter__chips" role="group" aria-label={WORK_STATUS_TEXTS.filterLabel}>
        {WORK_STATUS_FILTERS.map((value) => {
          const unusable = value !== 'all' && counts === undefined;
          const pressed = value === filter;
          return (
            <button
              key={value}
              type="button"
              className="work-status-filter__chip"
              aria-pressed={pressed}
              aria-disabled={unusable || undefined}
              aria-describedby={unusable && note ? noteId : undefined}
              onClick={() => {
                if (!unusable) onChange(pressed && value !== 'all' ? 'all' : value);
              }}
            >
              {/* The pressed chip shows it by more than its colour. */}
              {pressed && <Check size={18} aria-hidden="true" />}
              <span>{WORK_STATUS_TEXTS[value]}</span>
              {/* The blank keeps the count a word of its own in the button's name. */}
              {counts && <span className="work-status-filter__count">{` ${counts[value]}`}</span>}
            </button>
          );
        })}
      </div>
      {note && (
        <p id={noteId} className="work-status-filter__note" role="status">
          {note}
        </p>
      )}
    </div>
  );
});

/**
 * The chips of one installation card, inside its button so that the whole card opens the history and the
 * button's name carries the status. Last in the card's text, so the lines keep their places; drawn on top.
 */
export function WorkStatusChips({ status, queued = 0 }: { status: WorkStatus | undefined; queued?: number }) {
  if (!status && queued === 0) return null;
  const chips = status ? workStatusChips(status) : [];
  return (
    <span className="work-status-chips">
      {queued > 0 && (
        <span className="work-status-chips__chip" data-status="queued">
          {queuedChipText(queued)}
        </span>
      )}
      {chips.map((chip) => (
        <span
          key={chip}
          className="work-status-chips__chip"
          data-status={
            chip === WORK_STATUS_TEXTS.needsMaintenance
              ? 'needsMaintenance'
              : status?.kind === 'unvisited'
                ? 'unvisited'
                : 'inspected'
          }
        >
          {chip}
        </span>
      ))}
    </span>
  );
}

/** The chip of an installation whose inspections the officer saved and the backend does not have yet. */
export const queuedChipText = (count: number) => `⏳ ${count} pemeriksaan belum terkirim`;
