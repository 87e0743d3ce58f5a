import type { Device } from './device';

const never = () => Promise.reject(new Error('The inert device does nothing'));

/**
 * A device that answers nothing and touches nothing: for rendering the first screen at build time, where
 * no store, position or network exists. Anything that would reach the device fails or finds it empty.
 */
export function createInertDevice(): Device {
  return {
    secureStore: { read: async () => undefined, write: async () => undefined, wipe: async () => undefined },
    connectivity: { connectionKinds: async () => [], onReconnect: () => () => undefined },
    lifecycle: { subscribe: () => () => undefined },
    appExit: { exit: () => undefined },
    mockLocation: { isLocationMocked: async () => false },
    location: {
      isServiceEnabled: async () => false,
      permissionState: async () => 'unableToDetermine',
      requestPermission: async () => 'unableToDetermine',
      currentPosition: never,
      watchPosition: () => () => undefined,
      openAppSettings: async () => false,
    },
    fetch: never,
    imagePicker: { pick: async () => undefined },
    imageCompressor: { compress: never },
    outbox: { list: async () => [], put: async () => 'full', remove: async () => undefined },
    drafts: { read: async () => undefined, write: async () => 'full', remove: async () => undefined },
    openReadStore: never,
    storageSpace: async () => undefined,
  };
}
