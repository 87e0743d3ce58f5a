import { loadedLater } from '../platform/loadedOnUse';
import { writeFailureOf } from './writeFailure';
import { WRITE_OPERATIONS, type BackendWrites, type BackendWritesDeps } from './writes';

interface WritesModule {
  createBackendWrites(deps: BackendWritesDeps): BackendWrites;
}

/**
 * The writes, with their code fetched on first use: no screen of the start-up path writes, so the
 * multipart and retry code stays out of the first bundle. A load that fails is tried again next time,
 * and fails the save as a write without signal would.
 */
export function lazyBackendWrites(
  deps: BackendWritesDeps,
  loadModule: () => Promise<WritesModule> = () => import('./writes'),
): BackendWrites {
  return loadedLater(async () => {
    try {
      return (await loadModule()).createBackendWrites(deps);
    } catch (error) {
      throw writeFailureOf(error);
    }
  }, WRITE_OPERATIONS);
}
