/*
 * Exercises the native location service against one fake Android that stands behind both plugins
 * it uses. The two plugin objects share the same permission and prompt, but only the location
 * plugin's permission calls depend on the service switch, which is what separates the two routes.
 * Tests set the fake's fields, call the service and compare its answers. For watches, the fake
 * registers a callback asynchronously and `report` then pushes fixes or errors to it, so tests let
 * pending promises settle before reporting.
 */
import type { PermissionState as PluginPermissionState } from '@capacitor/core';
import type { Position, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../location';
import {
  createNativeLocation,
  LOCATION_DISABLED,
  permissionStateOf,
  type GeolocationCalls,
} from './location';
import type { DeviceLocationPlugin, DevicePermissionStatus } from './mockLocation';

type Status = DevicePermissionStatus;

/**
 * The coarse state follows the precise one unless given, so `status('denied')` refuses both, and a
 * second argument describes an approximate-only grant.
 */
const status = (
  location: PluginPermissionState,
  coarseLocation: PluginPermissionState = location,
): Status => ({
  location,
  coarseLocation,
});

/**
 * Without a code the error has no `code` property at all, which sets a general failure apart from
 * one marked `LOCATION_DISABLED`.
 */
function capacitorError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

/**
 * The Android side as the plugins behave: the location plugin's permission calls reject while the
 * service is off, its fix is the last known one unless a fresh precise one is asked for, and the system
 * prompt answers what the test set.
 */
class FakeAndroid {
  serviceOn = true;
  permission: Status = status('prompt');
  /**
   * Becomes the current permission once a prompt is shown, whichever plugin asked for it.
   */
  promptAnswer: Status = status('granted');
  prompts = 0;
  settingsOpened = 0;
  settingsFail = false;
  /**
   * Thrown only by the location plugin's `checkPermissions`, ahead of the service check; the other
   * calls ignore it.
   */
  failure: Error | undefined;
  /**
   * The accuracies 900 and 4 lie far apart, so a result shows at once which of the two fixes was
   * handed out.
   */
  lastKnown: Position = position(-6.1, 106.7, 900);
  fresh: Position = position(-6.2, 106.8, 4);
  /** Running watches by id, with whether each asked for fresh precise fixes. */
  readonly watches = new Map<string, { callback: WatchPositionCallback; fresh: boolean }>();
  watchRefusal: Error | undefined;
  /** Holds the plugin's answer to a watch request until released. */
  watchGate: Promise<void> = Promise.resolve();
  private watchSerial = 0;

  /** What the system's location provider reports to every running watch. */
  report(position: Position | null, error?: unknown) {
    // A null position goes through as null together with the error. A watch that did not ask for
    // fresh precise fixes gets `lastKnown` in place of the reported position, so wrong options
    // show up as accuracy 900.
    for (const watch of this.watches.values())
      watch.callback(position && (watch.fresh ? position : this.lastKnown), error);
  }

  private prompt(): Status {
    this.prompts += 1;
    this.permission = this.promptAnswer;
    return this.permission;
  }

  geolocation: GeolocationCalls = {
    checkPermissions: async () => {
      if (this.failure) throw this.failure;
      if (!this.serviceOn) throw capacitorError('Location services are not enabled.', LOCATION_DISABLED);
      return this.permission;
    },
    requestPermissions: async () => {
      if (!this.serviceOn) throw capacitorError('Location services are not enabled.', LOCATION_DISABLED);
      return this.prompt();
    },
    // Nothing is actually waited for: a missing timeout counts as 10 000 ms, and any value up to
    // that rejects at once. A read therefore succeeds only with a longer limit, and returns the
    // fresh fix only when both options ask for it.
    getCurrentPosition: async (options?: PositionOptions) => {
      const fresh = options?.maximumAge === 0 && options.enableHighAccuracy === true;
      // The plugin's own default gives up after 10 s.
      if ((options?.timeout ?? 10_000) <= 10_000) throw new Error('Could not obtain location in time.');
      return fresh ? this.fresh : this.lastKnown;
    },
    watchPosition: async (options: PositionOptions, callback: WatchPositionCallback) => {
      // The gate comes before the refusal and the id, so a test can act while the caller does not
      // yet know its watch.
      await this.watchGate;
      if (this.watchRefusal) throw this.watchRefusal;
      const id = `watch-${++this.watchSerial}`;
      this.watches.set(id, {
        callback,
        fresh: options.maximumAge === 0 && options.enableHighAccuracy === true,
      });
      return id;
    },
    clearWatch: async ({ id }: { id: string }) => {
      this.watches.delete(id);
    },
  };

  /**
   * These permission calls never look at `serviceOn`, so they still answer when the location
   * plugin rejects.
   */
  device: DeviceLocationPlugin = {
    isLocationMocked: async () => ({ mocked: false }),
    checkPermissions: async () => this.permission,
    requestPermissions: async () => this.prompt(),
    openAppSettings: async () => {
      if (this.settingsFail) throw new Error('No settings activity');
      this.settingsOpened += 1;
      return { opened: true };
    },
  };
}

function position(latitude: number, longitude: number, accuracy: number): Position {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
}

function setup() {
  const android = new FakeAndroid();
  return { android, location: createNativeLocation(android.geolocation, android.device) };
}

describe('permissionStateOf', () => {
  // `deniedForever` is expected only where the system will not ask again; a state that can still
  // lead to a prompt counts as `denied`. A coarse grant alone is enough for `whileInUse`.
  it.each<[string, Status, PermissionState]>([
    ['precise location granted', status('granted'), 'whileInUse'],
    ['only the approximate location granted', status('prompt-with-rationale', 'granted'), 'whileInUse'],
    ['never asked', status('prompt'), 'denied'],
    ['refused once, the system may ask again', status('prompt-with-rationale'), 'denied'],
    ['refused for good', status('denied'), 'deniedForever'],
  ])('%s', (_case, given, expected) => {
    expect(permissionStateOf(given)).toBe(expected);
  });
});

describe('native location service', () => {
  it('reads the service switch where the location plugin reports it', async () => {
    const { android, location } = setup();
    expect(await location.isServiceEnabled()).toBe(true);
    android.serviceOn = false;
    expect(await location.isServiceEnabled()).toBe(false);
  });

  it('still knows the permission while the service is off, so a map can open', async () => {
    const { android, location } = setup();
    // The location plugin now rejects its permission check, so the right answer can only come from
    // the device plugin.
    android.serviceOn = false;
    android.permission = status('granted');
    expect(await location.permissionState()).toBe('whileInUse');
    android.permission = status('denied');
    expect(await location.permissionState()).toBe('deniedForever');
  });

  it('asks the system while the service is off, and reports what the officer chose', async () => {
    const { android, location } = setup();
    android.serviceOn = false;
    android.promptAnswer = status('prompt-with-rationale');
    expect(await location.requestPermission()).toBe('denied');
    // Exactly one prompt: the location plugin's request rejects before prompting, so the count
    // comes from the device plugin alone.
    expect(android.prompts).toBe(1);
  });

  it('answers "unable to determine" instead of failing when the plugin fails otherwise', async () => {
    const { android, location } = setup();
    // The error carries no code, so it must not be read as the service being off. The fake's
    // permission is `prompt`, so a fallback to the device plugin would give `denied` instead of
    // `unableToDetermine`.
    android.failure = capacitorError('Bridge gone');
    expect(await location.permissionState()).toBe('unableToDetermine');
    expect(await location.isServiceEnabled()).toBe(true);
  });

  it('reads a fresh fix at the highest accuracy, without the plugin’s own time limit', async () => {
    const { location } = setup();
    // These are the values of `fresh`; the `lastKnown` fix would give -6.1, 106.7 and 900.
    expect(await location.currentPosition()).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 4,
      timestamp: 1_700_000_000_000,
    });
  });

  it('hands a read’s own time limit to the plugin, which gives up at it', async () => {
    const { location } = setup();
    // 4000 is within the fake's 10 000 ms bound and rejects, while the read without a limit above
    // succeeds, so the rejection shows that the value was passed on.
    await expect(location.currentPosition({ timeoutMs: 4000 })).rejects.toThrow(
      'Could not obtain location in time.',
    );
  });

  it('opens the app’s settings page, and answers false where it cannot', async () => {
    const { android, location } = setup();
    expect(await location.openAppSettings()).toBe(true);
    expect(android.settingsOpened).toBe(1);
    android.settingsFail = true;
    expect(await location.openAppSettings()).toBe(false);
  });
});

describe('native position watch', () => {
  // A zero timeout runs after the promise callbacks already queued, which is enough for the fake
  // to register or clear a watch.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The arrays keep filling after this returns, so a test can read them again after each report. A
  // fix without an accuracy would be recorded as -1.
  function watching(android: FakeAndroid, location: ReturnType<typeof setup>['location']) {
    const fixes: number[] = [];
    const errors: string[] = [];
    const stop = location.watchPosition(
      (fix) => fixes.push(fix.accuracy ?? -1),
      (error) => errors.push(error.message),
    );
    return { fixes, errors, stop };
  }

  it('passes on fresh precise fixes and reported failures, and nothing once stopped', async () => {
    const { android, location } = setup();
    const watch = watching(android, location);
    // The fake adds the watch only after awaiting its gate, so a report made before this would
    // reach nobody.
    await flush();
    android.report(position(-6.2, 106.8, 8));
    android.report(null, { message: 'Location timed out' });
    android.report(position(-6.2001, 106.8, 12));
    // The fix after the error still arrives, so a reported failure does not end the watch.
    expect(watch.fixes).toEqual([8, 12]);
    expect(watch.errors).toEqual(['Location timed out']);
    watch.stop();
    // Stopping twice has to be harmless.
    watch.stop();
    await flush();
    expect(android.watches.size).toBe(0);
    android.report(position(-6.3, 106.8, 5));
    expect(watch.fixes).toEqual([8, 12]);
  });

  it('clears a watch stopped before the plugin named it', async () => {
    const { android, location } = setup();
    // The `!` is needed because the compiler cannot tell that the Promise executor runs at once
    // and assigns `release` before it is called.
    let release!: () => void;
    android.watchGate = new Promise((resolve) => (release = resolve));
    const watch = watching(android, location);
    // No id exists yet at this point, so the clearing has to happen once the released gate lets
    // the plugin return one.
    watch.stop();
    release();
    await flush();
    expect(android.watches.size).toBe(0);
    expect(watch.errors).toEqual([]);
  });

  it('reports a watch the plugin refuses instead of throwing', async () => {
    const { android, location } = setup();
    android.watchRefusal = capacitorError('Location services are not enabled.', LOCATION_DISABLED);
    const watch = watching(android, location);
    await flush();
    expect(watch.errors).toEqual(['Location services are not enabled.']);
    // A refused watch never received an id, and stopping it must still work.
    expect(() => watch.stop()).not.toThrow();
  });
});
