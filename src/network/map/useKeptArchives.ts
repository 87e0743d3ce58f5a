import { useEffect, useState } from 'react';
import type { KeptArchive } from '../../platform/keptArchives';

/**
 * The device's downloaded map archives, read once when a map opens; undefined while they are read. The
 * store's code loads only then, never at start-up.
 */
export function useKeptArchives(): readonly KeptArchive[] | undefined {
  const [archives, setArchives] = useState<readonly KeptArchive[]>();
  useEffect(() => {
    let open = true;
    import('../../platform/keptArchives')
      .then((store) => store.keptArchives())
      // A store that cannot even load leaves the tile server, as an empty one does.
      .catch((): KeptArchive[] => [])
      .then((found) => {
        // The map's code loads beside the list; its reader starts on the archives before the map mounts.
        if (found.length > 0) void import('./archiveTiles').then((tiles) => tiles.warmArchives(found));
        if (open) setArchives(found);
      });
    return () => {
      open = false;
    };
  }, []);
  return archives;
}
