import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { readFailureOf, type ReadFailure } from '../backend/readFailure';
import { prepareSearch, type RecordSearch } from '../backend/records';
import type { GeoPoint } from '../location/distance';
import type { PositionFix } from '../platform/location';
import { errorText, log } from '../platform/log';
import { runDistancePass, sortByDistance, type DistanceTable } from './distances';
import { inDistanceOrder, laterFix, movedFromApplied, nearestOfSorted } from './followPosition';
import { prepareSearchTextsWhenIdle } from './searchWarmup';

/** What one load brought: the records, and whatever else the screen keeps from the same load. */
export interface ListLoad {
  records: JsonObject[];
  /** When the records come from a copy kept on the device: when that copy arrived. */
  keptAt?: number | undefined;
}

interface Lists<L extends ListLoad> {
  /** The last good load's records, in the order of the last distance pass. */
  all: JsonObject[];
  /**
   * The search result, or the whole list: after a load and with an empty query the shown list is the list
   * itself, so a distance pass reorders what the officer sees; a search result keeps the order it was made in.
   */
  shown: JsonObject[] | 'all';
  nearestId: number | undefined;
  /** The last good load as a whole. */
  load: L | undefined;
  /** A watched fix changed the distances so that the lists are no longer nearest first. */
  reorderPending: boolean;
  /** Bumped by each re-sort the officer asked for, so the list scrolls back to the nearest. */
  resortCount: number;
}

export interface NearestFirstList<L extends ListLoad> {
  loading: boolean;
  all: readonly JsonObject[];
  shown: readonly JsonObject[];
  nearestId: number | undefined;
  lastLoad: L | undefined;
  /**
   * Why the most recent load brought nothing, until a later one succeeds. With no `lastLoad` the screen
   * has nothing to show and must say so, not show an empty list.
   */
  failure: ReadFailure | undefined;
  /** Distances by record id; passes add and overwrite entries, and the table outlives reloads. */
  distances: DistanceTable;
  query: string;
  search(text: string): void;
  /** The refresh: one distance pass on the list held so far, then the request and one pass after it. */
  reload(): void;
  /** The officer moved so that the order no longer is nearest first; `resort` puts it right. */
  reorderPending: boolean;
  /** Sorts by the current distances, marks the nearest and asks the list to scroll to it. */
  resort(): void;
  /** Changes after every `resort`: the list scrolls to its first row, where the nearest now stands. */
  resortCount: number;
}

/**
 * A segment's records nearest first, with the search over them: the installation list and the maintenance
 * candidate list. `fetchLoad` answers the new load, undefined when the backend refused the read (the
 * list stays as it is), or fails.
 *
 * Loads and passes may overlap. The most recently started load decides the list, and of the passes the one
 * that asked for its position last decides the order and the nearest record: an older position arriving
 * late never moves the officer back to where they were.
 *
 * While the screen is on top and the app in the foreground the position is watched. A fix more than 10 m
 * from where the distances were computed updates the distance texts in place: the list never moves under
 * the officer's finger; when its order is no longer nearest first, `reorderPending` offers the re-sort.
 * Only the first distances after a load sort at once, as the pass after the load would.
 */
export function useNearestFirstList<L extends ListLoad>(
  fetchLoad: () => Promise<L | undefined>,
): NearestFirstList<L> {
  const { location, device } = useServices();
  const { signal, isTop } = useScreen();
  const [lists, setLists] = useState<Lists<L>>({
    all: [],
    shown: 'all',
    nearestId: undefined,
    load: undefined,
    reorderPending: false,
    resortCount: 0,
  });
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<ReadFailure | undefined>(undefined);
  const [query, setQuery] = useState('');
  // Passes read the list as it is when their position arrives, not as it was when they started.
  const allRef = useRef<JsonObject[]>([]);
  // One table for the screen's life; passes fill it and the state update that follows redraws.
  const [table] = useState<DistanceTable>(() => new Map());
  const passes = useRef({ started: 0, applied: 0 });
  const latestLoad = useRef(0);
  // Where the distances in the table were computed from, and the newest fix the watch brought.
  const follow = useRef<{ appliedFrom: GeoPoint | undefined; watched: PositionFix | undefined }>({
    appliedFrom: undefined,
    watched: undefined,
  });
  // Whether the records of the last load have been sorted once; until then new distances sort at once.
  const sortedSinceLoad = useRef(false);
  const queryRef = useRef('');

  /** Sorts by `from` and marks the nearest: what a distance pass ends with. */
  const applySorted = useCallback(
    (from: PositionFix) => {
      const { sorted, nearestId } = runDistancePass(allRef.current, from, table);
      allRef.current = sorted;
      follow.current.appliedFrom = from;
      if (sorted.length > 0) sortedSinceLoad.current = true;
      setLists((previous) => ({
        ...previous,
        all: sorted,
        nearestId: nearestId ?? previous.nearestId,
        // A search result keeps the order it was made in; the chip offers to make it again.
        reorderPending: previous.shown !== 'all' && !inDistanceOrder(previous.shown, table),
      }));
    },
    [table],
  );

  const distancePass = useCallback(async () => {
    const pass = ++passes.current.started;
    const position = await location.currentPosition();
    if (!position || signal.aborted || pass < passes.current.applied) return;
    passes.current.applied = pass;
    // A fix the watch brought while this pass waited for its own is the newer position.
    applySorted(laterFix(position, follow.current.watched));
  }, [location, signal, applySorted]);

  /** A watched fix: new distance texts in place once the officer has moved, the order left alone. */
  const followFix = useCallback(
    (fix: PositionFix) => {
      if (signal.aborted) return;
      follow.current.watched = laterFix(fix, follow.current.watched);
      if (!movedFromApplied(follow.current.appliedFrom, fix)) return;
      if (!sortedSinceLoad.current) {
        applySorted(fix);
        return;
      }
      follow.current.appliedFrom = fix;
      const { nearestId } = runDistancePass(allRef.current, fix, table);
      setLists((previous) => {
        const shownList = previous.shown === 'all' ? previous.all : previous.shown;
        const reorderPending = !inDistanceOrder(previous.all, table) || !inDistanceOrder(shownList, table);
        return {
          ...previous,
          // In order, the nearest is the first card already; out of order it moves with the re-sort.
          nearestId: reorderPending ? previous.nearestId : (nearestId ?? previous.nearestId),
          reorderPending,
        };
      });
    },
    [signal, table, applySorted],
  );

  const fetchLatest = useCallback(() => {
    const load = ++latestLoad.current;
    const current = () => !signal.aborted && load === latestLoad.current;
    return fetchLoad()
      .then((result) => {
        if (!current()) return;
        if (!result) {
          setFailure('server');
          return;
        }
        setFailure(undefined);
        allRef.current = result.records;
        sortedSinceLoad.current = false;
        follow.current.appliedFrom = undefined;
        setLists((previous) => ({
          ...previous,
          all: result.records,
          shown: 'all',
          load: result,
          reorderPending: false,
        }));
        void distancePass();
        prepareSearchTextsWhenIdle(result.records, signal);
      })
      .catch((error: unknown) => {
        log(`❌ Error fetching detail: ${errorText(error)}`);
        if (current()) setFailure(readFailureOf(error));
      })
      .finally(() => {
        if (current()) setLoading(false);
      });
  }, [fetchLoad, signal, distancePass]);

  const reload = useCallback(() => {
    void distancePass();
    setLoading(true);
    void fetchLatest();
  }, [distancePass, fetchLatest]);

  useEffect(() => {
    // Opening: a pass of its own, then the load with its two (loading is already true).
    void distancePass();
    void distancePass();
    void fetchLatest();
  }, [distancePass, fetchLatest]);

  // Watched only while the officer can see the list: not under another screen, not in the background.
  const [foreground, setForeground] = useState(true);
  useEffect(
    () => device.lifecycle.subscribe((state) => setForeground(state === 'resumed')),
    [device.lifecycle],
  );
  useEffect(() => {
    if (!isTop || !foreground || signal.aborted) return;
    return location.watchPosition(followFix);
  }, [isTop, foreground, signal, location, followFix]);

  // Rebuilt only when a load or a pass has replaced the list since the last keystroke.
  const searchRef = useRef<RecordSearch<JsonObject> | undefined>(undefined);
  const shownFor = useCallback((text: string): JsonObject[] | 'all' => {
    let prepared = searchRef.current;
    if (prepared?.records !== allRef.current) prepared = searchRef.current = prepareSearch(allRef.current);
    return text === '' ? 'all' : prepared.find(text);
  }, []);
  const search = useCallback(
    (text: string) => {
      setQuery(text);
      queryRef.current = text;
      const shown = shownFor(text);
      setLists((previous) => ({ ...previous, shown }));
    },
    [shownFor],
  );

  const resort = useCallback(() => {
    const sorted = sortByDistance(allRef.current, table);
    allRef.current = sorted;
    sortedSinceLoad.current = true;
    // The search result is made again from the sorted list, so what is shown is nearest first too.
    const shown = shownFor(queryRef.current);
    const nearestId = nearestOfSorted(sorted, table);
    setLists((previous) => ({
      ...previous,
      all: sorted,
      shown,
      nearestId: nearestId ?? previous.nearestId,
      reorderPending: false,
      resortCount: previous.resortCount + 1,
    }));
  }, [table, shownFor]);

  return {
    loading,
    all: lists.all,
    shown: lists.shown === 'all' ? lists.all : lists.shown,
    nearestId: lists.nearestId,
    lastLoad: lists.load,
    failure,
    distances: table,
    query,
    search,
    reload,
    reorderPending: lists.reorderPending,
    resort,
    resortCount: lists.resortCount,
  };
}
