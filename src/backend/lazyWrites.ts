import type { BackendWrites, BackendWritesDeps } from './writes';

/**
 * The writes, with their code fetched on first use: no screen of the start-up path writes, so the
 * multipart and retry code stays out of the first bundle.
 */
export function lazyBackendWrites(deps: BackendWritesDeps): BackendWrites {
  let writes: Promise<BackendWrites> | undefined;
  const load = () =>
    (writes ??= import('./writes').then(
      (module) => module.createBackendWrites(deps),
      (error: unknown) => {
        writes = undefined;
        throw error;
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
