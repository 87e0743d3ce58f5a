// Thousands of installation markers on one canvas: as DOM markers they took five times as long to draw, and
// every pan would move each element. Leaflet comes in as an argument so that MapView stays the only module
// that loads it.
import type * as Leaflet from 'leaflet';
import { sameInstallations } from './geometry';
import { IconImages, loadPicture, type Glyph } from './iconImages';
import { MARKER_COLORS, type InstallationMarker } from './mapTypes';
import { pinSprite } from './markerIcons';

/** The picture (or its stand-in pin) is drawn this size, centred on the point, in a 30 × 30 marker box. */
export const GLYPH_SIZE = 20;
const MARKER_BOX = 30;
/** Drawn beyond each edge of the view, as Leaflet's own renderers do, so a short pan shows no gap. */
const PADDING = 0.1;

/** Half the side of a marker's tap target: 44 px, what a gloved finger hits. */
export const TAP_REACH = 22;

export interface InstallationLayer extends Leaflet.Layer {
  setMarkers(markers: readonly InstallationMarker[]): void;
  /** The index of the marker whose tap target holds the layer point, the nearest where several do. */
  markerAt(layerPoint: Leaflet.Point): number | undefined;
}

/** The index of the point nearest to the target within `TAP_REACH` on both axes; undefined when none is. */
export function nearestWithinReach(
  points: readonly { x: number; y: number }[],
  target: { x: number; y: number },
): number | undefined {
  let found: number | undefined;
  let best = Infinity;
  points.forEach((point, index) => {
    const dx = Math.abs(point.x - target.x);
    const dy = Math.abs(point.y - target.y);
    if (dx > TAP_REACH || dy > TAP_REACH) return;
    const distance = dx * dx + dy * dy;
    if (distance < best) {
      best = distance;
      found = index;
    }
  });
  return found;
}

export interface InstallationLayerOptions {
  /** After a draw with every picture settled; once per (non-empty) set of markers. */
  onDrawn?: () => void;
  /** Loads a picture to be stamped at `pixels` device pixels square. */
  loadImage?: (url: string, pixels: number) => Promise<CanvasImageSource>;
}

/** Whether a glyph at (x, y) of a canvas of width × height shows any of its marker box. */
export function onCanvas(x: number, y: number, width: number, height: number): boolean {
  const half = MARKER_BOX / 2;
  return x > -half && y > -half && x < width + half && y < height + half;
}

export function createInstallationLayer(
  L: typeof Leaflet,
  { onDrawn, loadImage = loadPicture }: InstallationLayerOptions = {},
): InstallationLayer {
  class InstallationCanvasLayer extends L.Layer implements InstallationLayer {
    private markers: readonly InstallationMarker[] = [];
    private canvas: HTMLCanvasElement | undefined;
    private images: IconImages<CanvasImageSource> | undefined;
    private pins: Partial<Record<'greenPin' | 'greyPin', CanvasImageSource>> = {};
    private pixelRatio = 1;
    private origin = L.point(0, 0);
    private drawnCenter = L.latLng(0, 0);
    private drawnZoom = 0;
    private frame: number | undefined;
    private reported = false;
    /** Whether the canvas shows nothing: a canvas never drawn on has no pixels yet. */
    private blank = true;

    setMarkers(markers: readonly InstallationMarker[]): void {
      if (sameInstallations(this.markers, markers)) return;
      this.markers = markers;
      this.reported = false;
      this.loadPictures();
      this.requestDraw();
    }

    markerAt(layerPoint: Leaflet.Point): number | undefined {
      const map = this._map;
      if (!map) return undefined;
      const points = this.markers.map((marker) =>
        map.latLngToLayerPoint([marker.point.latitude, marker.point.longitude]),
      );
      return nearestWithinReach(points, layerPoint);
    }

    override onAdd(): this {
      const canvas = L.DomUtil.create('canvas', 'map-installations leaflet-zoom-animated');
      this.getPane()?.append(canvas);
      this.canvas = canvas;
      this.blank = true;
      this.pixelRatio = Math.max(1, window.devicePixelRatio || 1);
      const pixels = this.glyphPixels();
      this.images = new IconImages(
        (url) => loadImage(url, pixels),
        () => this.requestDraw(),
      );
      this.pins = {};
      this.loadPictures();
      this.reset();
      return this;
    }

    override onRemove(): this {
      if (this.frame !== undefined) L.Util.cancelAnimFrame(this.frame);
      this.frame = undefined;
      this.images?.dispose();
      this.images = undefined;
      this.canvas?.remove();
      this.canvas = undefined;
      return this;
    }

    override getEvents() {
      const events: Record<string, Leaflet.LeafletEventHandlerFn> = {
        viewreset: this.reset,
        moveend: this.reset,
        zoom: this.followZoom,
      };
      if (this._map.options.zoomAnimation && L.Browser.any3d) events.zoomanim = this.animateZoom;
      return events;
    }

    /** Places the canvas over the view (plus padding) and draws it afresh. */
    private readonly reset = (): void => {
      const map = this._map;
      const canvas = this.canvas;
      if (!map || !canvas) return;
      const size = map.getSize();
      const origin = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
      const extent = size.multiplyBy(1 + 2 * PADDING).round();
      this.origin = origin;
      this.drawnCenter = map.getCenter();
      this.drawnZoom = map.getZoom();
      L.DomUtil.setPosition(canvas, origin);
      canvas.style.width = `${extent.x}px`;
      canvas.style.height = `${extent.y}px`;
      // Setting a size, even the same one, drops and reallocates the canvas's pixels: only when it changes.
      const width = Math.round(extent.x * this.pixelRatio);
      const height = Math.round(extent.y * this.pixelRatio);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      this.draw();
    };

    // While zooming the drawn canvas is scaled like the tiles, and drawn again once the zoom settles.
    private readonly animateZoom = (event: Leaflet.LeafletEvent): void => {
      const { center, zoom } = event as Leaflet.ZoomAnimEvent;
      this.scaleTo(center, zoom);
    };

    private readonly followZoom = (): void => {
      this.scaleTo(this._map.getCenter(), this._map.getZoom());
    };

    private scaleTo(center: Leaflet.LatLng, zoom: number): void {
      const map = this._map;
      const canvas = this.canvas;
      if (!map || !canvas) return;
      const scale = map.getZoomScale(zoom, this.drawnZoom);
      const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
      const drawnCentre = map.project(this.drawnCenter, zoom);
      const panePosition = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement) ?? L.point(0, 0);
      const newPixelOrigin = map
        .project(center, zoom)
        .subtract(map.getSize().divideBy(2))
        .add(panePosition)
        .round();
      const offset = viewHalf.multiplyBy(-scale).add(drawnCentre).subtract(newPixelOrigin);
      L.DomUtil.setTransform(canvas, offset, scale);
    }

    // Every picture of the set starts loading at once, not when its first marker scrolls into view: the
    // distribution map shows one sub-type, so this is one load that the stand-in pins then wait less for.
    private loadPictures(): void {
      const images = this.images;
      if (!images) return;
      for (const url of new Set(this.markers.map((marker) => marker.iconUrl))) images.glyphFor(url);
    }

    private requestDraw(): void {
      if (!this.canvas || this.frame !== undefined) return;
      this.frame = L.Util.requestAnimFrame(() => {
        this.frame = undefined;
        this.draw();
      });
    }

    /** The glyph's side in device pixels. */
    private glyphPixels(): number {
      return Math.round(GLYPH_SIZE * this.pixelRatio);
    }

    private pin(kind: 'greenPin' | 'greyPin'): CanvasImageSource | undefined {
      const color = kind === 'greenPin' ? MARKER_COLORS.green : MARKER_COLORS.grey;
      return (this.pins[kind] ??= pinSprite(color, this.glyphPixels()));
    }

    private picture(glyph: Glyph<CanvasImageSource>): CanvasImageSource | undefined {
      return glyph.kind === 'image' ? glyph.image : this.pin(glyph.kind);
    }

    private draw(): void {
      const map = this._map;
      const canvas = this.canvas;
      const images = this.images;
      if (!map || !canvas || !images) return;
      // A blank canvas with nothing to show is left alone: its first drawing allocates its pixels, a
      // frame's time on a slow phone, which a map without markers would spend while its tiles load.
      const context = this.blank && this.markers.length === 0 ? null : canvas.getContext('2d');
      const ratio = this.pixelRatio;
      const width = canvas.width / ratio;
      const height = canvas.height / ratio;
      // In device pixels, each glyph on whole pixels: a stamp is then a plain copy, measured about three
      // times cheaper to paint than a resampled one.
      context?.setTransform(1, 0, 0, 1, 0, 0);
      context?.clearRect(0, 0, canvas.width, canvas.height);
      const half = GLYPH_SIZE / 2;
      const pixels = this.glyphPixels();
      let pictures = 0;
      let pins = 0;
      let stamps = 0;
      for (const marker of this.markers) {
        const layerPoint = map.latLngToLayerPoint([marker.point.latitude, marker.point.longitude]);
        const x = layerPoint.x - this.origin.x;
        const y = layerPoint.y - this.origin.y;
        if (!onCanvas(x, y, width, height)) continue;
        const glyph = images.glyphFor(marker.iconUrl);
        if (glyph.kind === 'image') pictures++;
        else pins++;
        const picture = context && this.picture(glyph);
        if (!picture) continue;
        context.drawImage(
          picture,
          Math.round((x - half) * ratio),
          Math.round((y - half) * ratio),
          pixels,
          pixels,
        );
        stamps++;
      }
      if (context) this.blank = stamps === 0;
      // What the canvas shows, for tests that cannot look into it.
      canvas.dataset.markers = String(this.markers.length);
      canvas.dataset.pictures = String(pictures);
      canvas.dataset.pins = String(pins);
      if (!this.reported && this.markers.length > 0 && images.settled) {
        this.reported = true;
        onDrawn?.();
      }
    }
  }
  return new InstallationCanvasLayer();
}
