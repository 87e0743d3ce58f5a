// The street map under the markers: each tile from a downloaded archive where one covers it, else from the
// tile server. Leaflet comes in as an argument so that MapView stays the only module that loads it.
import type * as Leaflet from 'leaflet';
import type { KeptArchive } from '../../platform/keptArchives';
import {
  archiveAttribution,
  planTile,
  readArchiveTile,
  type TileCoords,
  type TilePlan,
} from './archiveTiles';
import type { BasemapCredits } from './mapTypes';

export interface BasemapLayer extends Leaflet.GridLayer {
  setUrl(tileUrl: string): void;
}

export interface BasemapLayerOptions extends Leaflet.GridLayerOptions {
  tileUrl: string;
  archives: readonly KeptArchive[];
  /** Whose tiles are drawn, whenever that changes. */
  onCredits?(credits: BasemapCredits): void;
  /** A tile the map needed could not be drawn from anywhere. */
  onTileFailed?(): void;
  /** A tile of the tile server was drawn. */
  onServerTile?(): void;
  /** Reads an archive tile's bytes; the archive's kept reader by default. */
  readTile?(archive: KeptArchive, tile: TileCoords, signal: AbortSignal): Promise<ArrayBuffer | undefined>;
}

type Drawn = 'server' | { archive: string };

/** An image element's picture decoded, so that a tile reported drawn is painted in the next frame. */
function decoded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`Tile failed: ${image.src}`));
  });
}

const tileError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

export function createBasemapLayer(L: typeof Leaflet, options: BasemapLayerOptions): BasemapLayer {
  const {
    tileUrl,
    archives,
    onCredits,
    onTileFailed,
    onServerTile,
    readTile = readArchiveTile,
    ...grid
  } = options;

  class BasemapGridLayer extends L.GridLayer implements BasemapLayer {
    private url = tileUrl;
    private readonly loads = new WeakMap<HTMLElement, AbortController>();
    private readonly drawn = new Map<HTMLElement, Drawn>();
    private readonly attributions = new Map(archives.map((archive) => [archive.id, archive.attribution]));
    private credits = '';
    private readonly creditsAsked = new Set<string>();

    constructor() {
      super(grid);
      this.on('tileunload', ({ tile }: Leaflet.TileEvent) => {
        this.loads.get(tile)?.abort();
        // An unfinished download stops with it.
        if (tile instanceof HTMLImageElement) tile.src = L.Util.emptyImageUrl;
        if (this.drawn.delete(tile)) this.report();
      });
    }

    /**
     * Reads an archive's own credit once its first tile is drawn: until then the credit it was listed
     * with stands, and the metadata read does not compete with the first screen's tiles.
     */
    private creditOf(id: string): void {
      const archive = archives.find((candidate) => candidate.id === id);
      if (!archive || this.creditsAsked.has(id)) return;
      this.creditsAsked.add(id);
      void archiveAttribution(archive).then((text) => {
        this.attributions.set(id, text);
        this.report();
      });
    }

    setUrl(next: string): void {
      if (next === this.url) return;
      this.url = next;
      this.redraw();
    }

    protected override createTile(coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const loading = new AbortController();
      const plan = planTile(archives, coords);
      // A picture shown at its own size is an image, decoded as the server's are; a part scaled up is drawn
      // on a canvas.
      const scaled = plan.kind === 'archive' && plan.split > 1;
      const tile = document.createElement(scaled ? 'canvas' : 'img');
      tile.setAttribute('role', 'presentation');
      // Which tile it is, for journeys that check what a tile shows.
      tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
      this.loads.set(tile, loading);
      const { signal } = loading;
      const finish = (drawn: Drawn | Error) => {
        if (signal.aborted) return;
        if (drawn instanceof Error) {
          onTileFailed?.();
          done(drawn, tile);
          return;
        }
        this.drawn.set(tile, drawn);
        tile.dataset.source = drawn === 'server' ? 'server' : 'archive';
        if (drawn === 'server') onServerTile?.();
        else this.creditOf(drawn.archive);
        this.report();
        done(undefined, tile);
      };
      const fromServer = (): Promise<Drawn> => this.serverTile(tile, coords).then(() => 'server');
      const load: Promise<Drawn> =
        plan.kind === 'server'
          ? fromServer()
          : this.archiveTile(tile, plan, signal).then((found) =>
              found ? { archive: plan.archive.id } : fromServer(),
            );
      load.then(finish, (error: unknown) => finish(tileError(error)));
      return tile;
    }

    /** Loads the server's tile into the element: the image itself, or drawn on the canvas. */
    private async serverTile(tile: HTMLElement, coords: TileCoords): Promise<void> {
      const address = L.Util.template(this.url, { z: coords.z, x: coords.x, y: coords.y });
      if (tile instanceof HTMLImageElement) {
        tile.alt = '';
        tile.src = address;
        await decoded(tile);
        return;
      }
      const image = new Image();
      image.src = address;
      await decoded(image);
      paint(tile as HTMLCanvasElement, image, image.naturalWidth, { split: 1, column: 0, row: 0 });
    }

    /** Shows the archive's tile in the element; false where the archive turns out not to hold it. */
    private async archiveTile(
      tile: HTMLElement,
      plan: Extract<TilePlan, { kind: 'archive' }>,
      signal: AbortSignal,
    ): Promise<boolean> {
      let bytes: ArrayBuffer | undefined;
      try {
        bytes = await readTile(plan.archive, plan.tile, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        // An unreadable part of the store leaves the tile to the server.
        return false;
      }
      if (!bytes) return false;
      const blob = new Blob([bytes], { type: 'image/png' });
      if (tile instanceof HTMLImageElement) {
        const address = URL.createObjectURL(blob);
        tile.alt = '';
        tile.src = address;
        try {
          await decoded(tile);
        } finally {
          // Decoded, the image keeps its picture; the address is not needed again.
          URL.revokeObjectURL(address);
        }
        return true;
      }
      const picture = await createImageBitmap(blob);
      try {
        paint(tile as HTMLCanvasElement, picture, picture.width, plan);
      } finally {
        picture.close();
      }
      return true;
    }

    /** Tells whose tiles are on screen when that changes; the server's while nothing is drawn yet. */
    private report(): void {
      const shown = new Set<string>();
      let server = false;
      for (const drawn of this.drawn.values()) {
        if (drawn === 'server') server = true;
        else shown.add(drawn.archive);
      }
      const credits: BasemapCredits = {
        server: server || shown.size === 0,
        archives: [...shown].map((id) => this.attributions.get(id) ?? '').filter(Boolean),
      };
      const key = JSON.stringify(credits);
      if (key === this.credits) return;
      this.credits = key;
      onCredits?.(credits);
    }
  }
  return new BasemapGridLayer();
}

/**
 * Draws the part (`column`, `row`) of a `split` × `split` grid over a picture `side` pixels square onto the
 * whole canvas, the canvas as large as the picture: past an archive's top zoom, its tile scaled up.
 */
function paint(
  canvas: HTMLCanvasElement,
  picture: CanvasImageSource,
  side: number,
  part: { split: number; column: number; row: number },
): void {
  const source = side / part.split;
  canvas.width = side;
  canvas.height = side;
  canvas
    .getContext('2d')
    ?.drawImage(picture, source * part.column, source * part.row, source, source, 0, 0, side, side);
}
