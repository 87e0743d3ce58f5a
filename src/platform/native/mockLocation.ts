import { registerPlugin, type PermissionState as PluginPermissionState } from '@capacitor/core';
import type { MockLocationDetector } from '../mockLocation';

/** The precise location (fine and coarse) and the approximate one alone, as on the location plugin. */
export interface DevicePermissionStatus {
  location: PluginPermissionState;
  coarseLocation: PluginPermissionState;
}

/** Either grant lets a provider deliver fixes: the network provider needs only the approximate one. */
export function locationGranted(status: DevicePermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** The app's own plugin (android/app/src/main/java/com/kmr/lintasa/DeviceLocationPlugin.java). */
export interface DeviceLocationPlugin {
  /** Judged by the platform on a fresh fix; rejects without the location permission. */
  isLocationMocked(): Promise<{ mocked: boolean }>;
  checkPermissions(): Promise<DevicePermissionStatus>;
  /** The operating system's prompt for the fine and coarse location (the while-in-use permission). */
  requestPermissions(options?: { permissions: ['location'] }): Promise<DevicePermissionStatus>;
  openAppSettings(): Promise<{ opened: boolean }>;
}

export const DeviceLocation = registerPlugin<DeviceLocationPlugin>('DeviceLocation');

/**
 * Detection needs the location permission. Without it the check asks for the while-in-use permission
 * once, and answers false (not mocked) when it is still refused, so the officer can work on.
 */
export function createNativeMockLocation(plugin: DeviceLocationPlugin): MockLocationDetector {
  return {
    async isLocationMocked() {
      if (!locationGranted(await plugin.checkPermissions())) {
        const asked = await plugin.requestPermissions({ permissions: ['location'] });
        if (!locationGranted(asked)) return false;
      }
      return (await plugin.isLocationMocked()).mocked;
    },
  } satisfies MockLocationDetector;
}
