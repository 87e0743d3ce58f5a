import { loadedLater } from '../platform/loadedOnUse';
import { writeFailureOf } from './writeFailure';
import type { BackendWrites, BackendWritesDeps } from './writes';

/** The writes' names: here, not imported from the writes, whose code the start must not download. */
const WRITE_OPERATIONS = ['insert', 'update', 'remove'] as const satisfies readonly (keyof BackendWrites)[];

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
