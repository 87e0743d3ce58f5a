import type { Device } from '../device';
import { createWebAppExit } from './appExit';
import { createWebConnectivity } from './connectivity';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { webMockLocation } from './mockLocation';
import { createWebSecureStore } from './secureStore';

export function createWebDevice(onExit: () => void): Device {
  return {
    secureStore: createWebSecureStore(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    appExit: createWebAppExit(onExit),
    mockLocation: webMockLocation,
    location: createWebLocation(),
    fetch: (input, init) => fetch(input, init),
  };
}
