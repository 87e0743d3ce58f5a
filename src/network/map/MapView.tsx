// The one module that loads Leaflet and its stylesheet. The screens import it dynamically, so neither
// reaches the app's start-up.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GeoPoint } from '../../location/distance';
import { warmArchives } from './archiveTiles';
import { createBasemapLayer, type BasemapLayer } from './basemapLayer';
import { boundsOf, markerChanges } from './geometry';
import { createInstallationLayer, type InstallationLayer } from './installationLayer';
import { MapControls } from './MapControls';
import {
  BASEMAP_FAILED,
  DEFAULT_ICON_SIZE,
  DEFAULT_LABEL_SIZE,
  MARKER_COLORS,
  type LabelledMarker,
  type MapController,
  type MapViewProps,
} from './mapTypes';
import { iconElement } from './markerIcons';
import { createTapFilter } from './tapFilter';
import './map.css';

/** The highest level the standard tile server (and the reference backend's placeholder) draws. */
const TILE_SERVER_MAX_ZOOM = 19;

// Leaflet's tile layers stop at 18 unless told; past the server's last level its tiles are scaled up.
const tileZooms = (minZoom: number, maxZoom: number): L.GridLayerOptions => ({
  minZoom,
  maxZoom,
  maxNativeZoom: Math.min(maxZoom, TILE_SERVER_MAX_ZOOM),
});

const toLatLng = (point: GeoPoint) => L.latLng(point.latitude, point.longitude);
const toPoint = (latLng: L.LatLng): GeoPoint => ({ latitude: latLng.lat, longitude: latLng.lng });

/** An 80 × 60 box centred on the point: the icon above its bold label, both in the marker's colour. */
function labelledIcon(marker: LabelledMarker): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'map-marker';
  box.style.color = marker.color;
  box.append(iconElement(marker.icon, marker.iconSize ?? DEFAULT_ICON_SIZE));
  const label = document.createElement('span');
  label.className = 'map-marker__label';
  label.style.fontSize = `${marker.labelSize ?? DEFAULT_LABEL_SIZE}px`;
  label.textContent = marker.label;
  box.append(label);
  return L.divIcon({ html: box, className: 'map-marker-box', iconSize: [80, 60], iconAnchor: [40, 30] });
}

/** The officer on the segment maps: a red my-location icon of 30 in a 40 × 40 box, no label. */
function officerIcon(): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'map-officer';
  box.style.color = MARKER_COLORS.red;
  box.append(iconElement('myLocation', 30));
  return L.divIcon({ html: box, className: 'map-marker-box', iconSize: [40, 40], iconAnchor: [20, 20] });
}

// Markers are pictures: they take no focus and let taps through to the map.
const markerOptions = (icon: L.DivIcon, zIndexOffset = 0): L.MarkerOptions => ({
  icon,
  interactive: false,
  keyboard: false,
  zIndexOffset,
});

interface DrawnMap {
  map: L.Map;
  tiles: BasemapLayer;
  tileUrl: string;
  installations: InstallationLayer;
  labelled: Array<{ marker: L.Marker; data: LabelledMarker }>;
  officer: L.Marker | undefined;
}

/**
 * A street map of raster tiles in Web Mercator with the screens' markers and controls. Every Leaflet gesture
 * is on (drag with inertia, pinch and double-tap zoom, wheel); Leaflet 1.9 has no rotation, so the map
 * always stays north up.
 */
export default function MapView(props: MapViewProps) {
  const { label, labelled, officer, installations, tileUrl, minZoom, maxZoom } = props;
  const container = useRef<HTMLDivElement>(null);
  // Once per opening: shown at the first tile that cannot be drawn, gone for good once the server answers.
  const [failure, setFailure] = useState<'none' | 'shown' | 'over'>('none');
  const drawn = useRef<DrawnMap | undefined>(undefined);
  // Callbacks change on every render of the screen; Leaflet's listeners read the latest through this.
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });
  // Centre, zoom and tiles place the camera when the map is created; later changes do not move it.
  const [initial] = useState(() => ({
    center: props.center,
    zoom: props.zoom,
    minZoom,
    maxZoom,
    tileUrl,
    archives: props.archives ?? [],
  }));

  // Before the map is built: its header and root directory are read while Leaflet lays the map out.
  useLayoutEffect(() => warmArchives(initial.archives), [initial]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const map = L.map(element, {
      center: toLatLng(initial.center),
      zoom: initial.zoom,
      minZoom: initial.minZoom,
      maxZoom: initial.maxZoom,
      zoomControl: false,
      attributionControl: false,
      // The observer below follows the container itself, which a dialog can resize without the window.
      trackResize: false,
    });
    // Leaflet's defaults otherwise: no prefetching beyond its keepBuffer, the browser's HTTP cache honours
    // the tile server's caching, and a tile that fails leaves the grey background.
    const tiles = createBasemapLayer(L, {
      ...tileZooms(initial.minZoom, initial.maxZoom),
      tileUrl: initial.tileUrl,
      archives: initial.archives,
      onCredits: (credits) => handlers.current.onCredits?.(credits),
      onTileFailed: () => setFailure((state) => (state === 'none' ? 'shown' : state)),
      onServerTile: () => setFailure((state) => (state === 'shown' ? 'over' : state)),
    }).addTo(map);
    tiles.on('load', () => handlers.current.onBasemapDrawn?.());
    const installationLayer = createInstallationLayer(L, {
      onDrawn: () => handlers.current.onInstallationsDrawn?.(),
    });
    // Given before the layer is added, the first draw already holds them.
    installationLayer.setMarkers(handlers.current.installations ?? []);
    installationLayer.addTo(map);

    let closed = false;
    let lastCamera = { center: initial.center, zoom: initial.zoom };
    const controller: MapController = {
      move(center, zoom) {
        if (!closed) map.setView(toLatLng(center), zoom, { animate: false });
      },
      center: () => (closed ? lastCamera.center : toPoint(map.getCenter().wrap())),
      zoom: () => (closed ? lastCamera.zoom : map.getZoom()),
      fit(points, padding) {
        if (closed) throw new Error('The map is closed');
        const size = map.getSize();
        if (size.x === 0 || size.y === 0) throw new Error('The map has no size yet');
        const box = boundsOf(points);
        if (!box) return;
        map.fitBounds(
          [
            [box.south, box.west],
            [box.north, box.east],
          ],
          { padding: [padding, padding], animate: false },
        );
      },
    };

    const taps = createTapFilter<{ point: GeoPoint; marker: number | undefined }>(
      ({ point, marker }) => {
        const { onTap, onInstallationTap } = handlers.current;
        if (marker !== undefined && onInstallationTap) onInstallationTap(marker);
        else onTap?.(point);
      },
      {
        set: (callback, ms) => window.setTimeout(callback, ms),
        clear: (handle) => window.clearTimeout(handle),
      },
    );
    // Leaflet sends no click after a drag or a pinch.
    map.on('click', (event: L.LeafletMouseEvent) =>
      taps.click({
        point: toPoint(event.latlng.wrap()),
        marker: handlers.current.onInstallationTap ? installationLayer.markerAt(event.layerPoint) : undefined,
      }),
    );
    map.on('dblclick', () => taps.doubleClick());

    let ready = false;
    const onSize = () => {
      if (closed || element.clientWidth === 0 || element.clientHeight === 0) return;
      map.invalidateSize();
      if (ready) return;
      ready = true;
      handlers.current.onReady?.(controller);
    };
    // A map in a dialog gets its size only once the dialog opens, after this effect.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onSize) : undefined;
    if (observer) observer.observe(element);
    else onSize();

    drawn.current = {
      map,
      tiles,
      tileUrl: initial.tileUrl,
      installations: installationLayer,
      labelled: [],
      officer: undefined,
    };
    return () => {
      lastCamera = { center: controller.center(), zoom: controller.zoom() };
      closed = true;
      observer?.disconnect();
      taps.dispose();
      map.remove();
      drawn.current = undefined;
    };
  }, [initial]);

  useEffect(() => {
    const view = drawn.current;
    if (!view) return;
    if (view.map.getMinZoom() !== minZoom) view.map.setMinZoom(minZoom);
    if (view.map.getMaxZoom() !== maxZoom) view.map.setMaxZoom(maxZoom);
    // The tile layer reads its limits at every move.
    Object.assign(view.tiles.options, tileZooms(minZoom, maxZoom));
  }, [minZoom, maxZoom]);

  useEffect(() => {
    const view = drawn.current;
    if (!view || view.tileUrl === tileUrl) return;
    view.tileUrl = tileUrl;
    view.tiles.setUrl(tileUrl);
  }, [tileUrl]);

  useEffect(() => {
    const view = drawn.current;
    if (!view) return;
    const next = labelled ?? [];
    for (const change of markerChanges(
      view.labelled.map((entry) => entry.data),
      next,
    )) {
      const data = next[change.index];
      const entry = view.labelled[change.index];
      if (change.kind === 'add' && data) {
        const marker = L.marker(toLatLng(data.point), markerOptions(labelledIcon(data))).addTo(view.map);
        view.labelled[change.index] = { marker, data };
      } else if (change.kind === 'remove') {
        entry?.marker.remove();
      } else if (change.kind === 'update' && entry && data) {
        if (change.restyle) entry.marker.setIcon(labelledIcon(data));
        if (change.move) entry.marker.setLatLng(toLatLng(data.point));
        entry.data = data;
      }
    }
    view.labelled.length = next.length;
  }, [labelled]);

  const officerLatitude = officer?.latitude;
  const officerLongitude = officer?.longitude;
  useEffect(() => {
    const view = drawn.current;
    if (!view) return;
    if (officerLatitude === undefined || officerLongitude === undefined) {
      view.officer?.remove();
      view.officer = undefined;
      return;
    }
    const point = L.latLng(officerLatitude, officerLongitude);
    if (view.officer) view.officer.setLatLng(point);
    // Above every other marker: the officer is what the segment maps are read against.
    else view.officer = L.marker(point, markerOptions(officerIcon(), 1000)).addTo(view.map);
  }, [officerLatitude, officerLongitude]);

  useEffect(() => {
    drawn.current?.installations.setMarkers(installations ?? []);
  }, [installations]);

  return (
    <div className="map-view" role="region" aria-label={label}>
      <div ref={container} className="map-view__map" />
      {failure === 'shown' && (
        <p className="map-view__notice" role="status">
          {BASEMAP_FAILED}
        </p>
      )}
      <MapControls onZoomIn={props.onZoomIn} onZoomOut={props.onZoomOut} onRecentre={props.onRecentre} />
    </div>
  );
}
