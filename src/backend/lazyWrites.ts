import { writeFailureOf } from './writeFailure';
import type { BackendWrites, BackendWritesDeps } from './writes';

interface WritesModule {
  createBackendWrites(deps: BackendWritesDeps): BackendWrites;
}

/**
 * The writes, with their code fetched on first use: no screen of the start-up path writes, so the
 * multipart and retry code stays out of the first bundle. A load that fails is tried again next time.
 */
export function lazyBackendWrites(
  deps: BackendWritesDeps,
  loadModule: () => Promise<WritesModule> = () => import('./writes'),
): BackendWrites {
  let writes: Promise<BackendWrites> | undefined;
  const load = () =>
    (writes ??= loadModule().then(
      (module) => module.createBackendWrites(deps),
      (error: unknown) => {
        writes = undefined;
        // A code chunk that did not arrive fails the save like a write without signal would.
        throw writeFailureOf(error);
      },
    ));
  return {
    insertInspection: (...args) => load().then((w) => w.insertInspection(...args)),
    updateInspection: (...args) => load().then((w) => w.updateInspection(...args)),
    deleteInspection: (...args) => load().then((w) => w.deleteInspection(...args)),
    insertMaintenance: (...args) => load().then((w) => w.insertMaintenance(...args)),
    updateMaintenance: (...args) => load().then((w) => w.updateMaintenance(...args)),
    deleteMaintenance: (...args) => load().then((w) => w.deleteMaintenance(...args)),
  };
}
