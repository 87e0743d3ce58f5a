// One screen of the street map drawn by the app's MapView: from a downloaded archive, or from a tile server;
// and single tiles read from the archive.
import type { Source } from 'pmtiles';
import { createRoot } from 'react-dom/client';
import { readArchiveTile } from '../../src/network/map/archiveTiles';
import MapView from '../../src/network/map/MapView';
import type { KeptArchive } from '../../src/platform/keptArchives';

/** The archive on a map's first opening (a fresh reader), on a later one (the kept reader), or the server. */
export type BasemapPage = 'archive' | 'archiveAgain' | 'server';

export interface BasemapSetup {
  archiveUrl: string;
  /** The tile server's address template. */
  tileUrl: string;
  area: Omit<KeptArchive, 'source'>;
  center: { latitude: number; longitude: number };
  zoom: number;
}

export interface BasemapRun {
  /** From mounting the map until the frame with every tile drawn is painted. */
  ms: number;
  /** Tiles drawn, and how many of them came from the archive. */
  tiles: number;
  fromArchive: number;
}

export interface TileReads {
  /** Each read's milliseconds: the tile's bytes from the kept reader. */
  read: number[];
  /** Each read and decode into a picture. */
  decoded: number[];
}

export interface BasemapBench {
  run(page: BasemapPage, setup: BasemapSetup): Promise<BasemapRun>;
  readTiles(setup: BasemapSetup, tiles: ReadonlyArray<[number, number, number]>): Promise<TileReads>;
}

declare global {
  interface Window {
    basemapBench?: BasemapBench;
  }
}

let archive: Blob | undefined;
let kept: KeptArchive | undefined;
let runs = 0;

// The downloaded archive as the device keeps it: a Blob whose ranges are read as they are asked for.
async function storedArchive(setup: BasemapSetup, key: string): Promise<KeptArchive> {
  archive ??= await (await fetch(setup.archiveUrl)).blob();
  const blob = archive;
  const source: Source = {
    getKey: () => key,
    getBytes: async (offset, length) => ({ data: await blob.slice(offset, offset + length).arrayBuffer() }),
  };
  return { ...setup.area, source };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// Called right after drawing in a frame callback: the task after it runs once that frame is painted.
const painted = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

window.basemapBench = {
  async run(page, setup) {
    runs++;
    // A fresh source per run reads the archive's header and directories as on the map's first opening.
    const archives =
      page === 'server'
        ? []
        : [
            page === 'archive'
              ? await storedArchive(setup, `run-${runs}`)
              : (kept ??= await storedArchive(setup, 'kept')),
          ];
    // A fresh address per run, so that no tile comes from the browser's memory.
    const tileUrl = `${setup.tileUrl}?run=${runs}`;
    await nextFrame();
    const element = document.createElement('div');
    element.className = 'bench-map';
    document.body.append(element);
    const root = createRoot(element);
    const startedAt = performance.now();
    await new Promise<void>((resolve) => {
      root.render(
        <MapView
          label="Peta"
          tileUrl={tileUrl}
          archives={archives}
          center={setup.center}
          zoom={setup.zoom}
          minZoom={5}
          maxZoom={19}
          onBasemapDrawn={() => void painted().then(resolve)}
        />,
      );
    });
    const ms = performance.now() - startedAt;
    const tiles = element.querySelectorAll('.leaflet-tile-loaded');
    const fromArchive = [...tiles].filter(
      (tile) => (tile as HTMLElement).dataset.source === 'archive',
    ).length;
    root.unmount();
    element.remove();
    return { ms, tiles: tiles.length, fromArchive };
  },

  async readTiles(setup, tiles) {
    const stored = await storedArchive(setup, 'reads');
    const result: TileReads = { read: [], decoded: [] };
    for (const [z, x, y] of tiles) {
      const startedAt = performance.now();
      const bytes = await readArchiveTile(stored, { z, x, y });
      const readAt = performance.now();
      if (!bytes) throw new Error(`The archive has no tile ${z}/${x}/${y}`);
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      picture.close();
      result.read.push(readAt - startedAt);
      result.decoded.push(performance.now() - startedAt);
    }
    return result;
  },
};
