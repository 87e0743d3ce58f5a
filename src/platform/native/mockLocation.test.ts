import type { PermissionState as PluginPermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  createNativeMockLocation,
  type DeviceLocationPlugin,
  type DevicePermissionStatus,
} from './mockLocation';

const status = (location: PluginPermissionState, coarseLocation: PluginPermissionState = location) => ({
  location,
  coarseLocation,
});

/** The app's plugin as Android runs it: the platform's answer needs a location permission. */
class FakeDeviceLocation implements DeviceLocationPlugin {
  permission: DevicePermissionStatus = status('granted');
  promptAnswer: DevicePermissionStatus = status('granted');
  mocked = true;
  prompts = 0;
  detections = 0;
  failure: Error | undefined;

  async isLocationMocked() {
    if (this.permission.location !== 'granted' && this.permission.coarseLocation !== 'granted')
      throw new Error('Location permission not granted');
    if (this.failure) throw this.failure;
    this.detections += 1;
    return { mocked: this.mocked };
  }
  async checkPermissions() {
    return this.permission;
  }
  async requestPermissions() {
    this.prompts += 1;
    this.permission = this.promptAnswer;
    return this.permission;
  }
  async openAppSettings() {
    return { opened: true };
  }
}

describe('native mocked-location detector', () => {
  it.each<[string, DevicePermissionStatus, DevicePermissionStatus, boolean, number]>([
    // case, permission before, prompt answer, answer, prompts shown
    ['granted: the platform answers, nobody is asked', status('granted'), status('granted'), true, 0],
    ['approximate only: enough for a fix', status('prompt', 'granted'), status('granted'), true, 0],
    ['missing, then allowed: asks once and answers', status('prompt'), status('granted'), true, 1],
    [
      'missing, then refused: asks once, not mocked',
      status('prompt'),
      status('prompt-with-rationale'),
      false,
      1,
    ],
    ['refused for good: asks once, not mocked', status('denied'), status('denied'), false, 1],
  ])('%s', async (_case, before, answer, expected, prompts) => {
    const plugin = new FakeDeviceLocation();
    plugin.permission = before;
    plugin.promptAnswer = answer;
    const detector = createNativeMockLocation(plugin);
    expect(await detector.isLocationMocked()).toBe(expected);
    expect(plugin.prompts).toBe(prompts);
  });

  it('asks again on the next check after a refusal, once per check', async () => {
    const plugin = new FakeDeviceLocation();
    plugin.permission = status('prompt');
    plugin.promptAnswer = status('prompt-with-rationale');
    const detector = createNativeMockLocation(plugin);
    await detector.isLocationMocked();
    await detector.isLocationMocked();
    expect(plugin.prompts).toBe(2);
    expect(plugin.detections).toBe(0);
  });

  it('answers false for a real location and passes a failing detection on to the guard', async () => {
    const plugin = new FakeDeviceLocation();
    plugin.mocked = false;
    const detector = createNativeMockLocation(plugin);
    expect(await detector.isLocationMocked()).toBe(false);
    plugin.failure = new Error('Location provider crashed');
    await expect(detector.isLocationMocked()).rejects.toThrow('Location provider crashed');
  });
});
