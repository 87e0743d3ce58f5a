import type { ReadStore } from '../platform/readStore';
import type { KeptReads } from './keptReads';
import type { RememberedReadsDeps } from './rememberedReads';

interface RememberedModule {
  createRememberedReads(deps: RememberedReadsDeps): KeptReads;
}

/** The reads that may answer from a kept copy: all but the sign-in. */
type RememberedName = Exclude<keyof KeptReads, 'login'>;

/** Any one of those reads, for forwarding by name. */
type AnyRead = (...args: never[]) => Promise<unknown>;

/**
 * The remembered reads, with their code and the device store fetched at the first read, so that neither
 * weighs on the start-up. Until both have come, or when either fails to (tried again at the next read),
 * a read goes to the backend as it would without them, and its answer is fresh.
 */
export function lazyRememberedReads(
  deps: Omit<RememberedReadsDeps, 'store'> & { openStore: () => Promise<ReadStore> },
  loadModule: () => Promise<RememberedModule> = () => import('./rememberedReads'),
): KeptReads {
  // Undefined when the remembered reads could not be had this time.
  let loading: Promise<KeptReads | undefined> | undefined;
  const load = () =>
    (loading ??= Promise.all([loadModule(), deps.openStore()]).then(
      ([module, store]) => module.createRememberedReads({ ...deps, store }),
      () => (loading = undefined),
    ));
  const { reads } = deps;
  // Forwarded by name, so that this module, which every start loads, stays small.
  const later = <K extends RememberedName>(name: K): KeptReads[K] => {
    const forward = (...args: never[]) =>
      load().then((remembered) =>
        remembered
          ? (remembered[name] as AnyRead)(...args)
          : (reads[name] as AnyRead)(...args).then((value) => ({ value })),
      );
    return forward as KeptReads[K];
  };
  return {
    login: (...args) => load().then((remembered) => (remembered ?? reads).login(...args)),
    fetchDashboard: later('fetchDashboard'),
    fetchSegments: later('fetchSegments'),
    fetchBySegment: later('fetchBySegment'),
    fetchSubType: later('fetchSubType'),
  };
}
