/*
 * Turns position fixes into a marker, a camera move and a line of text under the map. An effect
 * reads one fix on opening and looks up its address, while a timer keeps refreshing the officer's
 * marker. The map is drawn once a fix and the kept archives are both there, and hands over its
 * controller through `onReady`; until then camera moves do nothing. Opening, tapping and
 * recentring share the info line: coordinates first, then the address once the lookup answers.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { useServices } from '../app/services';
import type { GeoPoint } from '../location/distance';
import { PositionBadge } from '../nearby/PositionBadge';
import { errorText, log } from '../platform/log';
import { MapAttribution } from './map/Attribution';
import {
  chosenMarker,
  SERVER_CREDITS,
  youAreHereMarker,
  type BasemapCredits,
  type MapController,
} from './map/mapTypes';
import { useKeptArchives } from './map/useKeptArchives';
import { clampZoom, pointText } from './mapRules';
import './maps.css';

const MapView = lazyScreen(() => import('./map/MapView'));

export const CURRENT_POSITION_TEXTS = {
  title: 'Lokasi Anda Saat Ini:',
  noFix: '❌ Tidak bisa mendapatkan lokasi GPS.',
  failed: '⚠️ Mohon periksa GPS/koneksi perangkat.',
  coordinates: 'Koordinat: ',
  chosen: 'Dipilih: ',
} as const;

/**
 * `stored` only seeds the level the buttons count from; opening and recentring both use `initial`.
 */
const ZOOM = { initial: 17, min: 3, max: 19, stored: 16 } as const;
const POLL_MS = 3000;

const toPoint = (fix: { latitude: number; longitude: number }): GeoPoint => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
});

/** The officer's position on a street map, followed every 3 s; a tap names the point's address. */
export default function CurrentPositionMap({ onClose }: { onClose: () => void }) {
  const { location, geocoder, settings } = useServices();
  const [officer, setOfficer] = useState<GeoPoint>();
  const [chosen, setChosen] = useState<GeoPoint>();
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState<string>();
  const [cameraZoom, setCameraZoom] = useState<number>();
  const archives = useKeptArchives();
  const [credits, setCredits] = useState<BasemapCredits>(SERVER_CREDITS);
  const controller = useRef<MapController | undefined>(undefined);
  // The level the zoom buttons step from: 16 while the map opens at 17, so the first zoom-in stays at 17.
  const zoomLevel = useRef<number>(ZOOM.stored);
  // Replaced on each run of the effect below, because an aborted controller cannot be used again:
  // after a rerun `shown` would otherwise stay false and the busy layer would never be lifted.
  const closed = useRef(new AbortController());
  const shown = () => !closed.current.signal.aborted;

  // The empty dependency list keeps this function the same across renders, so it never restarts
  // the effect that depends on it. The zoom is read back after the move, so `cameraZoom` holds
  // what the map reports, not what was asked for.
  const moveCamera = useCallback((point: GeoPoint, zoom: number) => {
    const map = controller.current;
    if (!map) return;
    map.move(point, zoom);
    setCameraZoom(map.zoom());
  }, []);

  useEffect(() => {
    // `open` keeps this run's own signal, so a read begun before a rerun stays silent even though
    // the ref already holds a newer controller.
    const signal = (closed.current = new AbortController()).signal;
    const open = () => !signal.aborted;
    void (async () => {
      try {
        const fix = await location.currentPosition();
        if (!fix) {
          if (open()) setInfo(CURRENT_POSITION_TEXTS.noFix);
          return;
        }
        log(`📍 Got current location: lat=${fix.latitude}, lon=${fix.longitude}`);
        if (!open()) return;
        const point = toPoint(fix);
        setOfficer(point);
        setInfo(CURRENT_POSITION_TEXTS.coordinates + pointText(point));
        // By the next frame the map may or may not have called `onReady`. If it has not, this move
        // does nothing and `onReady` makes the same one.
        requestAnimationFrame(() => {
          if (open()) moveCamera(point, ZOOM.initial);
        });
        // A try of its own, so a failed lookup leaves the coordinates standing instead of
        // replacing them with the GPS failure text.
        try {
          const address = await geocoder.lookup(point.latitude, point.longitude);
          // An empty address is passed over here, which also keeps the coordinates.
          if (open() && address) setInfo(address);
        } catch (error) {
          log(`⚠️ Reverse geocoding failed: ${errorText(error)}`);
        }
      } catch (error) {
        if (open()) setInfo(CURRENT_POSITION_TEXTS.failed);
        log(`⚠️ Exception fetching location: ${errorText(error)}`);
      }
    })();
    // Polls touch only the officer's point, not the info line or the chosen point. When the
    // opening read found nothing, a later poll can still bring the first fix, and with it the map.
    // A poll without a fix keeps the last known point.
    const poll = setInterval(() => {
      location.currentPosition().then(
        (fix) => {
          if (!fix) return;
          log(`📡 Timer update: ${fix.latitude}, ${fix.longitude}`);
          if (open()) setOfficer(toPoint(fix));
        },
        (error: unknown) => log(`❌ Error polling location: ${errorText(error)}`),
      );
    }, POLL_MS);
    // The abort silences reads and lookups still under way, which cannot be called back; clearing
    // the interval stops new ones.
    return () => {
      closed.current.abort();
      clearInterval(poll);
    };
  }, [location, geocoder, moveCamera]);

  const onTap = async (point: GeoPoint) => {
    // The marker and the coordinates are set before the lookup, so the tap shows a result even if
    // no address comes.
    setChosen(point);
    setBusy(true);
    setInfo(CURRENT_POSITION_TEXTS.chosen + pointText(point));
    // One turn of the event loop, so the covering layer is drawn before the lookup starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const address = await geocoder.lookup(point.latitude, point.longitude);
      if (shown()) {
        setInfo(address);
        setBusy(false);
      }
    } catch (error) {
      log(`⚠️ Choosen reverse geocode failed: ${errorText(error)}`);
      // Lifts the covering layer after a failure too; the info line keeps the tapped coordinates.
      if (shown()) setBusy(false);
    }
    log(`📍 Chosen point: ${point.latitude}, ${point.longitude}`);
  };

  const recentre = async () => {
    if (!officer) return;
    // Brings the button level in line with the camera: after recentring, the next zoom-in asks for
    // 18, where the first one after opening asks for 17.
    zoomLevel.current = ZOOM.initial;
    // Built once from the position at the press, so the text restored after a failed lookup
    // matches the point the camera moved to, even if a poll has moved `officer` meanwhile.
    const coordinates = CURRENT_POSITION_TEXTS.coordinates + pointText(officer);
    setChosen(undefined);
    setInfo(coordinates);
    setBusy(true);
    moveCamera(officer, zoomLevel.current);
    try {
      const address = await geocoder.lookup(officer.latitude, officer.longitude);
      if (shown()) {
        setInfo(address);
        setBusy(false);
      }
    } catch (error) {
      if (shown()) {
        setInfo(coordinates);
        setBusy(false);
      }
      log(`⚠️ Error fetching address: ${errorText(error)}`);
    }
    log(`🔄 Recentering to lat=${officer.latitude}, lon=${officer.longitude}`);
  };

  // Steps from the remembered level, not from the map's own zoom. A first press on zoom-out
  // therefore asks for 16 - 1 = 15, two below the opening 17. The centre is the map's current one,
  // so zooming does not jump back to the officer.
  const zoomBy = (step: number) => {
    const map = controller.current;
    if (!map) return;
    zoomLevel.current = clampZoom(zoomLevel.current + step, ZOOM.min, ZOOM.max);
    moveCamera(map.center(), zoomLevel.current);
  };

  const markers = officer ? [youAreHereMarker(officer), ...(chosen ? [chosenMarker(chosen)] : [])] : [];

  return (
    <section className="map-panel map-panel--current" aria-label={CURRENT_POSITION_TEXTS.title}>
      <header className="map-panel__header">
        <h2 className="map-panel__title map-panel__title--current">{CURRENT_POSITION_TEXTS.title}</h2>
        <button type="button" className="icon-button" aria-label="Tutup" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <PositionBadge />
      <div className="map-panel__map" data-camera-zoom={cameraZoom}>
        {officer && archives ? (
          <MapView
            label="Peta posisi saat ini"
            tileUrl={settings.tileUrl}
            archives={archives}
            onCredits={setCredits}
            center={officer}
            zoom={ZOOM.initial}
            minZoom={ZOOM.min}
            maxZoom={ZOOM.max}
            labelled={markers}
            onTap={(point) => void onTap(point)}
            onReady={(map) => {
              // Must come before the move: `moveCamera` reads this ref and returns at once while
              // it is unset.
              controller.current = map;
              moveCamera(officer, ZOOM.initial);
            }}
            onZoomIn={() => zoomBy(1)}
            onZoomOut={() => zoomBy(-1)}
            onRecentre={() => void recentre()}
          />
        ) : (
          <div className="map-panel__waiting">
            <span className="spinner" role="progressbar" aria-label="Mencari lokasi" />
          </div>
        )}
        {busy && (
          <div className="map-panel__busy" role="progressbar" aria-label="Mencari alamat">
            <span className="spinner map-panel__busy-spinner" />
          </div>
        )}
      </div>
      <MapAttribution credits={credits} serverCredit={settings.tileAttribution} />
      {info && <p className="map-panel__info">{info}</p>}
    </section>
  );
}
