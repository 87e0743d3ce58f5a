import { X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { useServices } from '../app/services';
import type { GeoPoint } from '../location/distance';
import { errorText, log } from '../platform/log';
import { MapAttribution } from './map/Attribution';
import { MapLegend } from './map/MapLegend';
import {
  SERVER_CREDITS,
  type BasemapCredits,
  type InstallationMarker,
  type LabelledMarker,
  type MapController,
} from './map/mapTypes';
import { useKeptArchives } from './map/useKeptArchives';
import { clampZoom, type PickerEntry } from './mapRules';
import './maps.css';

const MapView = lazyScreen(() => import('./map/MapView'));

const ZOOM_LIMITS = { min: 5, max: 19 } as const;
const POLL_MS = 5000;

/**
 * The officer's position for a segment map: read once on opening and every 5 s while the map is open; a
 * read without a position calls `onMissing` (the distribution map says so each time).
 */
export function useOfficerPosition(onMissing?: () => void): GeoPoint | undefined {
  const { location } = useServices();
  const [officer, setOfficer] = useState<GeoPoint>();
  const missing = useRef(onMissing);
  useEffect(() => {
    missing.current = onMissing;
  });
  useEffect(() => {
    let open = true;
    const read = () =>
      void location.currentPosition().then((fix) => {
        if (!open) return;
        if (fix) setOfficer({ latitude: fix.latitude, longitude: fix.longitude });
        else missing.current?.();
      });
    read();
    const poll = setInterval(read, POLL_MS);
    return () => {
      open = false;
      clearInterval(poll);
    };
  }, [location]);
  return officer;
}

/**
 * Fits the camera to marker points once the map can be fitted: in the next frame when the map is drawn,
 * else as soon as it reports ready.
 */
export function useCameraFit(): CameraFit {
  const [camera] = useState(createCameraFit);
  return camera;
}

export interface CameraFit {
  readonly controller: { current: MapController | undefined };
  /** Fits the camera to the points with 50 px of padding; nothing without points. */
  fit(points: readonly GeoPoint[]): void;
  /** The map view reports that it is drawn. */
  ready(map: MapController): void;
}

function createCameraFit(): CameraFit {
  const controller: { current: MapController | undefined } = { current: undefined };
  let pending: readonly GeoPoint[] | undefined;
  const fitNow = (points: readonly GeoPoint[]) => {
    try {
      if (!controller.current) throw new Error('no map yet');
      controller.current.fit(points, 50);
      pending = undefined;
    } catch (error) {
      log(`⚠️ fitCamera skipped (map not ready): ${errorText(error)}`);
      pending = points;
    }
  };
  return {
    controller,
    fit(points) {
      if (points.length > 0) requestAnimationFrame(() => fitNow(points));
    },
    ready(map) {
      controller.current = map;
      if (pending) fitNow(pending);
    },
  };
}

/** The frame of both segment maps: title, picker, map with its controls, legend and attribution. */
export function SegmentMapPanel({
  title,
  picker,
  loading,
  centre,
  zoom,
  labelled,
  installations,
  officer,
  camera,
  onInstallationTap,
  children,
  onClose,
}: {
  title: string;
  picker: {
    hint: string;
    entries: readonly PickerEntry[];
    value: string | undefined;
    onChoose(id: string): void;
  };
  loading: boolean;
  /** Where the camera starts and where recentre goes; undefined shows the spinner. */
  centre: GeoPoint | undefined;
  /** The opening zoom, and the zoom recentre goes back to. */
  zoom: number;
  labelled: readonly LabelledMarker[];
  installations?: readonly InstallationMarker[];
  officer: GeoPoint | undefined;
  camera: CameraFit;
  /** A tap on an installation marker, by its index in `installations`. */
  onInstallationTap?(index: number): void;
  /** Shown over the map's foot, e.g. what a tapped marker is. */
  children?: ReactNode;
  onClose: () => void;
}) {
  const { settings } = useServices();
  const archives = useKeptArchives();
  const [credits, setCredits] = useState<BasemapCredits>(SERVER_CREDITS);
  const [cameraZoom, setCameraZoom] = useState<number>();
  const map = () => camera.controller.current;
  const zoomBy = (step: number) => {
    const current = map();
    if (!current) return;
    current.move(current.center(), clampZoom(current.zoom() + step, ZOOM_LIMITS.min, ZOOM_LIMITS.max));
    setCameraZoom(current.zoom());
  };
  const recentre = () => {
    const current = map();
    if (!current || !centre) return;
    current.move(centre, zoom);
    setCameraZoom(current.zoom());
  };

  return (
    <section className="map-panel map-panel--segments" aria-label={title}>
      <header className="map-panel__header">
        <h2 className="map-panel__title">{title}</h2>
        <button type="button" className="icon-button" aria-label="Tutup" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      {picker.entries.length > 0 && (
        <select
          className="map-panel__picker"
          aria-label={picker.hint}
          value={picker.value ?? ''}
          onChange={(event) => picker.onChoose(event.target.value)}
        >
          <option value="" disabled>
            {picker.hint}
          </option>
          {picker.entries.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name}
            </option>
          ))}
        </select>
      )}
      <div className="map-panel__map" data-camera-zoom={cameraZoom}>
        {loading || !centre || !archives ? (
          <div className="map-panel__waiting">
            <span className="spinner" role="progressbar" aria-label="Memuat peta" />
          </div>
        ) : (
          <div className="map-panel__fade-in">
            <MapView
              label={title}
              tileUrl={settings.tileUrl}
              archives={archives}
              onCredits={setCredits}
              center={centre}
              zoom={zoom}
              minZoom={ZOOM_LIMITS.min}
              maxZoom={ZOOM_LIMITS.max}
              labelled={labelled}
              installations={installations}
              officer={officer}
              onInstallationTap={onInstallationTap}
              onReady={(controller) => {
                camera.ready(controller);
                setCameraZoom(controller.zoom());
              }}
              onZoomIn={() => zoomBy(1)}
              onZoomOut={() => zoomBy(-1)}
              onRecentre={recentre}
            />
          </div>
        )}
        {children}
      </div>
      <div className="map-panel__legend">
        <MapLegend />
      </div>
      <MapAttribution credits={credits} serverCredit={settings.tileAttribution} />
    </section>
  );
}
