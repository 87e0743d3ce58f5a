import type { LocationService, PermissionState, PositionFix } from '../location';

const HIGHEST_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function fixOf(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function errorOf(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation error ${error.code}`);
}

/**
 * Geolocation and Permissions APIs. A browser has no switch for the location service and no app
 * settings page; once the officer refused, it never prompts again, which is "denied forever".
 */
export function createWebLocation(nav: Navigator = navigator): LocationService {
  const geolocation = () => nav.geolocation;

  const permissionState = async (): Promise<PermissionState> => {
    if (!geolocation()) return 'deniedForever';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  };

  const oneFix = (): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      geolocation().getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(errorOf(error)),
        HIGHEST_ACCURACY,
      );
    });

  // The browser serves all of a page's requests from one position stream, and a request that joins a
  // running stream is answered only at the stream's next change of position: with a watch running, a fresh
  // one-fix read waits as long as the officer stands still (under emulation, for ever). While a watch of
  // ours runs, a read therefore takes the watch's newest fix, or the first of the watch and its own.
  const watches = {
    running: 0,
    newest: undefined as PositionFix | undefined,
    waiting: new Set<(fix: PositionFix) => void>(),
  };

  const currentPosition = (): Promise<PositionFix> => {
    if (watches.running === 0) return oneFix();
    const newest = watches.newest;
    if (newest) return Promise.resolve(newest);
    return new Promise((resolve, reject) => {
      const settle = (fix: PositionFix) => {
        watches.waiting.delete(settle);
        resolve(fix);
      };
      watches.waiting.add(settle);
      oneFix().then(settle, (error: unknown) => {
        watches.waiting.delete(settle);
        reject(error);
      });
    });
  };

  const watchPosition = (onFix: (fix: PositionFix) => void, onError: (error: Error) => void) => {
    const api = geolocation();
    if (!api) {
      onError(new Error('Geolocation is not available'));
      return () => undefined;
    }
    let id: number;
    try {
      id = api.watchPosition(
        (position) => {
          const fix = fixOf(position);
          watches.newest = fix;
          for (const settle of [...watches.waiting]) settle(fix);
          onFix(fix);
        },
        (error) => onError(errorOf(error)),
        HIGHEST_ACCURACY,
      );
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return () => undefined;
    }
    watches.running += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      api.clearWatch(id);
      watches.running -= 1;
      if (watches.running === 0) watches.newest = undefined;
    };
  };

  return {
    async isServiceEnabled() {
      return Boolean(geolocation());
    },
    permissionState,
    async requestPermission() {
      const before = await permissionState();
      if (before !== 'denied' && before !== 'unableToDetermine') return before;
      // Asking for one fix is the only way a page can raise the browser's prompt.
      await oneFix().catch(() => undefined);
      return permissionState();
    },
    currentPosition,
    watchPosition,
    async openAppSettings() {
      return false;
    },
  } satisfies LocationService;
}
