import { useCallback, useEffect, useRef, useState } from 'react';
import type { Kept } from '../backend/keptReads';
import { readFailureOf, type ReadFailure } from '../backend/readFailure';
import { errorText, log } from '../platform/log';
import { useScreen } from './navigation';

/** A screen's read as it stands: what it brought, how old that is, why it failed, whether it runs. */
export interface KeptRead<T> {
  /** What the last good read brought; undefined until one has. A failed read leaves it as it was. */
  value: T | undefined;
  /** When `value` comes from a copy kept on the device: when that copy arrived. */
  keptAt: number | undefined;
  /** Why the most recent read failed, until a later one succeeds. */
  failure: ReadFailure | undefined;
  /** From opening until the first read settles, and from each `reload` until its read does. */
  loading: boolean;
  reload(): void;
}

interface ReadState<T> {
  kept: Kept<T> | undefined;
  failure: ReadFailure | undefined;
  loading: boolean;
}

/**
 * One read of a screen, started as the screen opens and again at each `reload`. `read` answers undefined
 * when the backend refused it: what was shown stays, and the failure is the server's. Reads may overlap
 * (a refresh, a returning form, a finished delete); the most recently started one decides, and an answer
 * for a closed screen changes nothing. `onArrival` sees each deciding answer as it is taken.
 */
export function useKeptRead<T>(
  read: () => Promise<Kept<T> | undefined>,
  onArrival?: (kept: Kept<T>) => void,
): KeptRead<T> {
  const { signal } = useScreen();
  const [state, setState] = useState<ReadState<T>>({ kept: undefined, failure: undefined, loading: true });
  const latest = useRef(0);

  const start = useCallback(() => {
    const serial = ++latest.current;
    const current = () => !signal.aborted && serial === latest.current;
    const fail = (failure: ReadFailure) => setState((previous) => ({ ...previous, failure, loading: false }));
    read().then(
      (kept) => {
        if (!current()) return;
        if (!kept) return fail('server');
        onArrival?.(kept);
        setState({ kept, failure: undefined, loading: false });
      },
      (error: unknown) => {
        log(`❌ Error fetching detail: ${errorText(error)}`);
        if (current()) fail(readFailureOf(error));
      },
    );
  }, [read, onArrival, signal]);

  const reload = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true }));
    start();
  }, [start]);

  // Opening: loading is already true.
  useEffect(start, [start]);

  return {
    value: state.kept?.value,
    keptAt: state.kept?.keptAt,
    failure: state.failure,
    loading: state.loading,
    reload,
  };
}
