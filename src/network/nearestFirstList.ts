import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { prepareSearch, type RecordSearch } from '../backend/records';
import { errorText, log } from '../platform/log';
import { runDistancePass, type DistanceTable } from './distances';
import { prepareSearchTextsWhenIdle } from './searchWarmup';

/** What one load brought: the records, and whatever else the screen keeps from the same load. */
export interface ListLoad {
  records: JsonObject[];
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
}

export interface NearestFirstList<L extends ListLoad> {
  loading: boolean;
  all: readonly JsonObject[];
  shown: readonly JsonObject[];
  nearestId: number | undefined;
  lastLoad: L | undefined;
  /** Distances by record id; passes add and overwrite entries, and the table outlives reloads. */
  distances: DistanceTable;
  query: string;
  search(text: string): void;
  /** The refresh: one distance pass on the list held so far, then the request and one pass after it. */
  reload(): void;
}

/**
 * A segment's records nearest first, with the search over them: the installation list and the maintenance
 * candidate list. `fetchLoad` answers the new load, undefined to keep everything as it is, or fails.
 *
 * Loads and passes may overlap. The most recently started load decides the list, and of the passes the one
 * that asked for its position last decides the order and the nearest record: an older position arriving
 * late never moves the officer back to where they were.
 */
export function useNearestFirstList<L extends ListLoad>(
  fetchLoad: () => Promise<L | undefined>,
): NearestFirstList<L> {
  const { location } = useServices();
  const { signal } = useScreen();
  const [lists, setLists] = useState<Lists<L>>({
    all: [],
    shown: 'all',
    nearestId: undefined,
    load: undefined,
  });
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // Passes read the list as it is when their position arrives, not as it was when they started.
  const allRef = useRef<JsonObject[]>([]);
  // One table for the screen's life; passes fill it and the state update that follows redraws.
  const [table] = useState<DistanceTable>(() => new Map());
  const passes = useRef({ started: 0, applied: 0 });
  const latestLoad = useRef(0);

  const distancePass = useCallback(async () => {
    const pass = ++passes.current.started;
    const position = await location.currentPosition();
    if (!position || signal.aborted || pass < passes.current.applied) return;
    passes.current.applied = pass;
    const { sorted, nearestId } = runDistancePass(allRef.current, position, table);
    allRef.current = sorted;
    setLists((previous) => ({ ...previous, all: sorted, nearestId: nearestId ?? previous.nearestId }));
  }, [location, signal, table]);

  const fetchLatest = useCallback(() => {
    const load = ++latestLoad.current;
    const current = () => !signal.aborted && load === latestLoad.current;
    return fetchLoad()
      .then((result) => {
        if (!result || !current()) return;
        allRef.current = result.records;
        setLists((previous) => ({ ...previous, all: result.records, shown: 'all', load: result }));
        void distancePass();
        prepareSearchTextsWhenIdle(result.records, signal);
      })
      .catch((error: unknown) => log(`❌ Error fetching detail: ${errorText(error)}`))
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

  // Rebuilt only when a load or a pass has replaced the list since the last keystroke.
  const searchRef = useRef<RecordSearch<JsonObject> | undefined>(undefined);
  const search = useCallback((text: string) => {
    setQuery(text);
    let prepared = searchRef.current;
    if (prepared?.records !== allRef.current) prepared = searchRef.current = prepareSearch(allRef.current);
    const shown = text === '' ? 'all' : prepared.find(text);
    setLists((previous) => ({ ...previous, shown }));
  }, []);

  return {
    loading,
    all: lists.all,
    shown: lists.shown === 'all' ? lists.all : lists.shown,
    nearestId: lists.nearestId,
    lastLoad: lists.load,
    distances: table,
    query,
    search,
    reload,
  };
}
