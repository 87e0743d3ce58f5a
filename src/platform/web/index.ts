/*
 * Assembles the browser's device from the modules beside it, around a secure store and an exit
 * callback supplied by the caller. Light parts are built at once, while the compressor, drafts and
 * outbox get a loader around a dynamic import. The read store, photo keeper and storage estimate
 * are plain functions that import their module when called. The photo keeper's property is left
 * out entirely where the browser lacks caches or service workers, so callers must check for it.
 */
import type { Device } from '../device';
import { lazyDraftStore, lazyImageCompressor, lazyOutboxStore } from '../loadedOnUse';
import type { SecureStore } from '../secureStore';
import { createWebAppExit } from './appExit';
import { createWebConnectivity } from './connectivity';
import { createWebFetch } from './http';
import { createWebImagePicker } from './imagePicker';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { webMockLocation } from './mockLocation';

export function createWebDevice(secureStore: SecureStore, onExit: () => void): Device {
  return {
    secureStore,
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    appExit: createWebAppExit(onExit),
    mockLocation: webMockLocation,
    location: createWebLocation(),
    fetch: createWebFetch(),
    imagePicker: createWebImagePicker(),
    imageCompressor: lazyImageCompressor(() =>
      import('./imageCompressor').then((module) => module.createWebImageCompressor()),
    ),
    drafts: lazyDraftStore(() => import('./draftStore').then((module) => module.createWebDraftStore())),
    outbox: lazyOutboxStore(() => import('./outboxStore').then((module) => module.createWebOutboxStore())),
    // Each call creates another read store, though the module itself is loaded once.
    openReadStore: () => import('./readStore').then((module) => module.createWebReadStore()),
    // Kept photos are shown by the offline shell's worker: without one they could not be.
    ...('caches' in globalThis && 'serviceWorker' in navigator
      ? { openPhotoKeeper: () => import('./photoKeeper').then((module) => module.createWebPhotoKeeper()) }
      : {}),
    // Loaded with its first use: the start-up needs none of it.
    storageSpace: () => import('../photoKeeper').then((module) => module.estimateStorage()),
  };
}
