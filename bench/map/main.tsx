// Two ways to draw the same 2,000 markers over the same tiles: the app's MapView with the sub-type's icon,
// and the floor, Leaflet's own canvas renderer with plain circle markers.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createRoot } from 'react-dom/client';
import MapView from '../../src/network/map/MapView';
import type { InstallationMarker } from '../../src/network/map/mapTypes';
import { mulberry32 } from '../lib/prng';

export type MapPage = 'app' | 'floor';

export interface MapSetup {
  tileUrl: string;
  iconUrl: string;
  count: number;
  center: { latitude: number; longitude: number };
  zoom: number;
}

export interface MapRun {
  /** From the mount until the frame with the markers is painted (for the app: with the icon loaded). */
  ms: number;
  /** Markers drawn as the icon picture (app only). */
  pictures: number;
  /** Markers drawn as a stand-in pin (app only). */
  pins: number;
}

export interface MapBench {
  run(page: MapPage, setup: MapSetup): Promise<MapRun>;
}

declare global {
  interface Window {
    mapBench?: MapBench;
  }
}

const VIEW = { width: 350, height: 595 };

/** Markers spread over the whole view, none culled: the most the map has to draw. */
function markersFor({ count, center, zoom, iconUrl }: MapSetup): InstallationMarker[] {
  const random = mulberry32(2000);
  const crs = L.CRS.EPSG3857;
  const middle = crs.latLngToPoint(L.latLng(center.latitude, center.longitude), zoom);
  return Array.from({ length: count }, () => {
    const x = middle.x + (random() - 0.5) * (VIEW.width - 30);
    const y = middle.y + (random() - 0.5) * (VIEW.height - 30);
    const latLng = crs.pointToLatLng(L.point(x, y), zoom);
    return { point: { latitude: latLng.lat, longitude: latLng.lng }, iconUrl };
  });
}

function host(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'bench-map';
  document.body.append(element);
  return element;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// Called right after drawing in a frame callback: the task after it runs once that frame is painted.
const painted = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function runApp(setup: MapSetup, markers: InstallationMarker[]): Promise<MapRun> {
  const element = host();
  const root = createRoot(element);
  const startedAt = performance.now();
  await new Promise<void>((resolve) => {
    root.render(
      <MapView
        label="Peta"
        tileUrl={setup.tileUrl}
        center={setup.center}
        zoom={setup.zoom}
        minZoom={5}
        maxZoom={19}
        installations={markers}
        onInstallationsDrawn={() => void painted().then(resolve)}
      />,
    );
  });
  const ms = performance.now() - startedAt;
  const canvas = element.querySelector<HTMLCanvasElement>('canvas.map-installations');
  const run = { ms, pictures: Number(canvas?.dataset.pictures), pins: Number(canvas?.dataset.pins) };
  root.unmount();
  element.remove();
  return run;
}

async function runFloor(setup: MapSetup, markers: InstallationMarker[]): Promise<MapRun> {
  const element = host();
  const startedAt = performance.now();
  const map = L.map(element, {
    center: [setup.center.latitude, setup.center.longitude],
    zoom: setup.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(setup.tileUrl, { maxZoom: 19 }).addTo(map);
  const renderer = L.canvas();
  for (const { point } of markers) {
    L.circleMarker([point.latitude, point.longitude], { renderer, radius: 10, weight: 2 }).addTo(map);
  }
  // Leaflet's canvas draws in the frame it asked for while the markers were added, just before this one.
  await nextFrame();
  await painted();
  const ms = performance.now() - startedAt;
  map.remove();
  element.remove();
  return { ms, pictures: 0, pins: 0 };
}

let runs = 0;

window.mapBench = {
  async run(page, setup) {
    // A fresh icon address per run: every run loads its picture, as a map opened the first time does.
    const markers = markersFor({ ...setup, iconUrl: `${setup.iconUrl}?run=${++runs}` });
    // Each run starts from a quiet page.
    await nextFrame();
    return page === 'app' ? runApp(setup, markers) : runFloor(setup, markers);
  },
};
