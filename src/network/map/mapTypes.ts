// Plain types and presets of the map kit. No Leaflet here: the screens import this module at start, while
// Leaflet arrives only with the lazily loaded MapView.
import type { GeoPoint } from '../../location/distance';
import type { KeptArchive } from '../../platform/keptArchives';

/** Said on the map, once per opening, when tiles it needs cannot be drawn. */
export const BASEMAP_FAILED = 'Peta dasar tidak dapat dimuat. Cek koneksi atau unduh Peta Offline.';

/** Whose tiles the map shows: the tile server's, and the credits of the archives drawn from. */
export interface BasemapCredits {
  readonly server: boolean;
  readonly archives: readonly string[];
}

export const SERVER_CREDITS: BasemapCredits = { server: true, archives: [] };

export interface MapController {
  /** Moves the camera at once (no animation), so `center()` and `zoom()` read the new camera right after. */
  move(center: GeoPoint, zoom: number): void;
  center(): GeoPoint;
  zoom(): number;
  /**
   * Fits the camera to the smallest box holding every point, with `padding` CSS px on each side; nothing
   * without points. Throws an Error when the map is not drawn yet (no size) or already closed.
   */
  fit(points: readonly GeoPoint[], padding: number): void;
}

/** A location pin, or a pin with a person in it (the officer's own position). */
export type MarkerIcon = 'pin' | 'person';

export interface LabelledMarker {
  point: GeoPoint;
  label: string;
  icon: MarkerIcon;
  /** CSS colour of both the icon and the label, e.g. '#2196F3'. */
  color: string;
  /** Default 33. */
  iconSize?: number;
  /** Default 11. */
  labelSize?: number;
}

export interface InstallationMarker {
  point: GeoPoint;
  /** The sub-type's icon picture; without one a green pin stands in. */
  iconUrl?: string;
}

export const DEFAULT_ICON_SIZE = 33;
export const DEFAULT_LABEL_SIZE = 11;

export const MARKER_COLORS = {
  blue: '#2196F3',
  redOrange: '#FF4639',
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
} as const;

export function startMarker(point: GeoPoint): LabelledMarker {
  return { point, label: 'Start', icon: 'pin', color: MARKER_COLORS.blue, iconSize: 39, labelSize: 12 };
}

export function endMarker(point: GeoPoint): LabelledMarker {
  return { point, label: 'End', icon: 'pin', color: MARKER_COLORS.redOrange, iconSize: 39, labelSize: 12 };
}

export function youAreHereMarker(point: GeoPoint): LabelledMarker {
  return {
    point,
    label: 'Anda Disini',
    icon: 'person',
    color: MARKER_COLORS.blue,
    iconSize: 33,
    labelSize: 11,
  };
}

export function chosenMarker(point: GeoPoint): LabelledMarker {
  return {
    point,
    label: 'Lokasi Dipilih',
    icon: 'pin',
    color: MARKER_COLORS.red,
    iconSize: 40,
    labelSize: 11,
  };
}

export interface MapViewProps {
  /** The tile address template, with {z}, {x} and {y}: where no downloaded archive covers a tile. */
  tileUrl: string;
  /** The downloaded map archives, drawn from where they cover a tile; read when the map is created. */
  archives?: readonly KeptArchive[];
  /** Whose tiles are drawn, whenever that changes. */
  onCredits?(credits: BasemapCredits): void;
  /** Initial centre only: later changes do not move the camera. */
  center: GeoPoint;
  /** Initial zoom only. */
  zoom: number;
  minZoom: number;
  maxZoom: number;
  labelled?: readonly LabelledMarker[];
  /** The officer on the segment maps: a plain 40 × 40 marker with a red my-location icon of 30, no label. */
  officer?: GeoPoint;
  /** Many markers, all drawn on one canvas. */
  installations?: readonly InstallationMarker[];
  /** A tap on the map (not a drag, not a double tap). */
  onTap?(point: GeoPoint): void;
  /** A tap on an installation marker (within its 44 px target), by its index; taps beside one go to onTap. */
  onInstallationTap?(index: number): void;
  /** Once, when the map is drawn and has its size. */
  onReady?(controller: MapController): void;
  /** The map controls; each button is shown only when its handler is given. */
  onZoomIn?(): void;
  onZoomOut?(): void;
  onRecentre?(): void;
  /**
   * After the installation markers are drawn with every icon settled (loaded or failed); once per
   * non-empty set of markers. The bench times the map by it.
   */
  onInstallationsDrawn?(): void;
  /** Each time every tile of the view is drawn (or has failed), each picture decoded. The bench times it. */
  onBasemapDrawn?(): void;
  /** Accessible name of the map region. */
  label: string;
}
