import type { PermissionState as PluginPermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import type { LocationService, PermissionState, PositionFix } from '../location';
import type { DeviceLocationPlugin, DevicePermissionStatus } from './mockLocation';

export type GeolocationCalls = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/** The plugin's code for "location services are switched off", with which its permission calls reject. */
export const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * No time limit of the app's own: the plugin's default would give up after 10 s, and a fix may take
 * longer under open sky after a cold start. The largest value every number reader on the plugin side takes.
 */
const NO_TIME_LIMIT_MS = 2_147_483_647;

/**
 * On Android the plugin takes a watch's `timeout` as the interval between its updates (a watch has no time
 * limit of its own to drop), so the watch asks for one fix a second, as fast as a walking officer needs.
 */
const WATCH_INTERVAL_MS = 1000;

function fixOf(position: Position): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return new Error(String(error.message));
  return new Error(error === undefined ? 'No position' : String(error));
}

function isLocationDisabled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === LOCATION_DISABLED;
}

/**
 * Capacitor's four states onto the five of the location rules: the precise or the approximate location
 * granted is "while in use" (the app never asks for the background location), a prompt still possible is
 * "denied", and Capacitor's "denied" (the system will not prompt again) is "denied forever".
 */
export function permissionStateOf(status: {
  location: PluginPermissionState;
  coarseLocation?: PluginPermissionState;
}): PermissionState {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  switch (status.location) {
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/**
 * `@capacitor/geolocation` with the highest accuracy and no cached fix. Its permission calls reject while
 * the location service is off, which is where the service switch is read; the permission itself is then
 * read through the app's own plugin, which checks the same fine and coarse permissions.
 */
export function createNativeLocation(
  geolocation: GeolocationCalls,
  device: DeviceLocationPlugin,
): LocationService {
  const permission = async (
    viaGeolocation: () => Promise<PermissionStatus>,
    viaDevice: () => Promise<DevicePermissionStatus>,
  ): Promise<PermissionState> => {
    try {
      return permissionStateOf(await viaGeolocation());
    } catch (error) {
      if (!isLocationDisabled(error)) return 'unableToDetermine';
    }
    try {
      return permissionStateOf(await viaDevice());
    } catch {
      return 'unableToDetermine';
    }
  };

  return {
    async isServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        // Any other failure says nothing about the switch; the fix itself will tell.
        return !isLocationDisabled(error);
      }
    },
    permissionState: () =>
      permission(
        () => geolocation.checkPermissions(),
        () => device.checkPermissions(),
      ),
    requestPermission: () =>
      permission(
        () => geolocation.requestPermissions({ permissions: ['location'] }),
        () => device.requestPermissions({ permissions: ['location'] }),
      ),
    // Every read asks for a fresh fix, so no watch's fix is ever too old for it.
    async currentPosition(limits = {}): Promise<PositionFix> {
      const position = await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: limits.timeoutMs ?? NO_TIME_LIMIT_MS,
      });
      return fixOf(position);
    },
    watchPosition(onFix, onError) {
      let stopped = false;
      let started: Promise<string | undefined>;
      try {
        started = geolocation
          .watchPosition(
            {
              enableHighAccuracy: true,
              maximumAge: 0,
              timeout: WATCH_INTERVAL_MS,
              minimumUpdateInterval: WATCH_INTERVAL_MS,
            },
            (position, error) => {
              if (stopped) return;
              if (position) onFix(fixOf(position));
              else onError(asError(error));
            },
          )
          .catch((error: unknown) => {
            if (!stopped) onError(asError(error));
            return undefined;
          });
      } catch (error) {
        onError(asError(error));
        return () => undefined;
      }
      return () => {
        if (stopped) return;
        stopped = true;
        // A stop that comes before the plugin named the watch clears it as soon as the name arrives.
        void started
          .then((id) => (id === undefined ? undefined : geolocation.clearWatch({ id })))
          .catch(() => undefined);
      };
    },
    async openAppSettings() {
      try {
        return (await device.openAppSettings()).opened;
      } catch {
        return false;
      }
    },
  } satisfies LocationService;
}
