import type { ReadStore } from '../platform/readStore';
import { freshReads, type KeptReads } from './keptReads';
import type { RememberedReadsDeps } from './rememberedReads';

interface RememberedModule {
  createRememberedReads(deps: RememberedReadsDeps): KeptReads;
}

/**
 * The remembered reads, with their code and the device store fetched at the first read, so that neither
 * weighs on the start-up. Until both have come, or when either fails to (tried again at the next read),
 * a read goes to the backend as it would without them, and its answer is fresh.
 */
export function lazyRememberedReads(
  deps: Omit<RememberedReadsDeps, 'store'> & { openStore: () => Promise<ReadStore> },
  loadModule: () => Promise<RememberedModule> = () => import('./rememberedReads'),
): KeptReads {
  let loading: Promise<KeptReads> | undefined;
  const load = () =>
    (loading ??= Promise.all([loadModule(), deps.openStore()]).then(
      ([module, store]) => module.createRememberedReads({ ...deps, store }),
      () => {
        loading = undefined;
        return freshReads(deps.reads);
      },
    ));
  return {
    login: (...args) => load().then((reads) => reads.login(...args)),
    fetchDashboard: (...args) => load().then((reads) => reads.fetchDashboard(...args)),
    fetchSegments: (...args) => load().then((reads) => reads.fetchSegments(...args)),
    fetchBySegment: (...args) => load().then((reads) => reads.fetchBySegment(...args)),
    fetchSubType: (...args) => load().then((reads) => reads.fetchSubType(...args)),
  };
}
