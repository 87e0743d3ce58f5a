import type { MapArchiveStore } from './mapArchiveStore';
import { loadedOnce } from './loadedOnUse';
import { isNativePlatform } from './nativePlatform';

/**
 * The device's archive store, its code loaded on first use: the IndexedDB one on the web, the app's
 * files through the native plugin on Android. A load that fails is tried again on the next call.
 */
export const openMapArchiveStore: () => Promise<MapArchiveStore> = loadedOnce(() =>
  isNativePlatform()
    ? import('./native/mapArchiveStore').then((module) => module.createNativeMapArchiveStore())
    : import('./web/mapArchiveStore').then((module) => module.createWebMapArchiveStore()),
);
