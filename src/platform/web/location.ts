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

  const fix = (): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      geolocation().getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(errorOf(error)),
        HIGHEST_ACCURACY,
      );
    });

  const watchPosition = (onFix: (fix: PositionFix) => void, onError: (error: Error) => void) => {
    const api = geolocation();
    if (!api) {
      onError(new Error('Geolocation is not available'));
      return () => undefined;
    }
    let id: number;
    try {
      id = api.watchPosition(
        (position) => onFix(fixOf(position)),
        (error) => onError(errorOf(error)),
        HIGHEST_ACCURACY,
      );
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return () => undefined;
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      api.clearWatch(id);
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
      await fix().catch(() => undefined);
      return permissionState();
    },
    currentPosition: fix,
    watchPosition,
    async openAppSettings() {
      return false;
    },
  } satisfies LocationService;
}
