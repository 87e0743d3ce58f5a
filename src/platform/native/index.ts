import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import type { Device } from '../device';
import { createWebImageCompressor } from '../web/imageCompressor';
import { attachBackButton, createNativeAppExit, createNativeLifecycle, type BackHandler } from './app';
import { createNativeConnectivity } from './connectivity';
import { createNativeDraftStore } from './draftStore';
import { createNativeOutboxStore } from './outboxStore';
import { createNativeBackgroundSend, OutboxWork } from './outboxWork';
import { createNativeFetch, NativeHttp } from './http';
import { createNativeImageCompressor } from './imageCompressor';
import { createNativeImagePicker } from './imagePicker';
import { createNativeLocation } from './location';
import { createNativeMockLocation, DeviceLocation } from './mockLocation';
import { createNativeReadStore } from './readStore';
import { createNativeSecureStore } from './secureStore';
import { setKeptPictureLookup } from '../keptPictures';
import { estimateStorage } from '../photoKeeper';

/**
 * The Android device: Capacitor's plugins and the app's own three. Loaded only when Capacitor reports a
 * native platform, so the web's start-up carries none of this. The status bar is set up by the plugin's
 * settings in capacitor.config.ts before the first frame.
 */
export function createNativeDevice(): Device {
  const localFetch = (input: string, init?: RequestInit) => fetch(input, init);
  const readAppFile = async (uri: string) => (await localFetch(Capacitor.convertFileSrc(uri))).blob();
  const nativeFetch = createNativeFetch(NativeHttp, localFetch);
  // The keeper's code (and its hash) loads with the first picture that fails or the first photo kept.
  const photoKeeper = () =>
    import('./photoKeeper').then((module) =>
      module.createNativePhotoKeeper(Filesystem, nativeFetch, (uri) => Capacitor.convertFileSrc(uri)),
    );
  setKeptPictureLookup(async (url) => (await photoKeeper()).keptCopyOf(url));
  return {
    secureStore: createNativeSecureStore(SecureStorage),
    connectivity: createNativeConnectivity(Network),
    lifecycle: createNativeLifecycle(App),
    appExit: createNativeAppExit(App),
    mockLocation: createNativeMockLocation(DeviceLocation),
    location: createNativeLocation(Geolocation, DeviceLocation),
    fetch: nativeFetch,
    imagePicker: createNativeImagePicker(Camera, async (webPath) => (await localFetch(webPath)).blob()),
    imageCompressor: createNativeImageCompressor(createWebImageCompressor(), Filesystem),
    drafts: createNativeDraftStore(Filesystem, readAppFile),
    outbox: createNativeOutboxStore(Filesystem, readAppFile),
    backgroundSend: createNativeBackgroundSend(OutboxWork),
    openReadStore: async () =>
      createNativeReadStore(Filesystem, () =>
        import('./photoKeeper').then((module) => module.forgetNativeKeptPhotos(Filesystem)),
      ),
    // No offline shell runs in the WebView: a picture that fails is looked up among the kept files.
    openPhotoKeeper: photoKeeper,
    storageSpace: estimateStorage,
  };
}

/** The hardware back button into the app's one back dispatcher; `exit` closes the app. */
export function attachHardwareBack(back: BackHandler, exit: () => void): () => void {
  return attachBackButton(App, back, exit);
}
