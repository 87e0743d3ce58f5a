import type { LocationService, PermissionState, PositionFix, PositionReadLimits } from '../location';

const HIGHEST_ACCURACY: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/**
 * A watch reports about once a second while the device has its position, so a newest fix older than this
 * means the stream has gone quiet: a read without a limit of its own no longer takes it as current.
 */
export const WATCHED_FIX_MAX_AGE_MS = 10_000;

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

/** A read that waits for the running watch's next report (or for its own fix, if that comes first). */
interface WaitingRead {
  fix(fix: PositionFix): void;
  fail(error: Error): void;
}

/**
 * Geolocation and Permissions APIs. A browser has no switch for the location service and no app
 * settings page; once the officer refused, it never prompts again, which is "denied forever".
 */
export function createWebLocation(nav: Navigator = navigator): LocationService {
  const geolocation = () => nav.geolocation;

  // Every query makes a status object that the browser keeps until the page is reloaded, and the check
  // runs before each read and every few seconds while a map is open: one query, then its change events.
  let permission: Promise<{ state: PermissionStatus['state'] }> | undefined;
  const followedPermission = () => {
    if (!permission) {
      const asked = nav.permissions.query({ name: 'geolocation' }).then((status) => {
        const followed = { state: status.state };
        status.addEventListener('change', () => {
          followed.state = status.state;
        });
        return followed;
      });
      // A query that failed made no object: the next check may ask again.
      asked.catch(() => {
        if (permission === asked) permission = undefined;
      });
      permission = asked;
    }
    return permission;
  };

  const permissionState = async (): Promise<PermissionState> => {
    if (!geolocation()) return 'deniedForever';
    if (!nav.permissions) return 'unableToDetermine';
    try {
      const { state } = await followedPermission();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  };

  const oneFix = (limits: PositionReadLimits = {}): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      const api = geolocation();
      if (!api) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      const options =
        limits.timeoutMs === undefined
          ? HIGHEST_ACCURACY
          : { ...HIGHEST_ACCURACY, timeout: limits.timeoutMs };
      api.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(errorOf(error)),
        options,
      );
    });

  // The browser serves all of a page's requests from one position stream, and a request that joins a
  // running stream is answered only at the stream's next change of position: with a watch running, a fresh
  // one-fix read waits as long as the officer stands still (under emulation, for ever). While a watch of
  // ours runs, a read therefore takes the watch's newest fix while it is recent, fails with the watch's
  // error when one came after that fix (the device has lost its position), and otherwise takes the first
  // of the watch's next report and its own fix.
  const stream = {
    running: 0,
    newest: undefined as { fix: PositionFix; receivedAt: number } | undefined,
    failure: undefined as Error | undefined,
    waiting: new Set<WaitingRead>(),
  };

  const waitForFix = (limits: PositionReadLimits): Promise<PositionFix> =>
    new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        stream.waiting.delete(read);
        clearTimeout(timer);
      };
      const read: WaitingRead = {
        fix(fix) {
          done();
          resolve(fix);
        },
        fail(error) {
          done();
          reject(error);
        },
      };
      stream.waiting.add(read);
      if (limits.timeoutMs !== undefined) {
        const ms = limits.timeoutMs;
        timer = setTimeout(() => read.fail(new Error(`No position within ${ms} ms`)), ms);
      }
      oneFix(limits).then(read.fix, read.fail);
    });

  const currentPosition = (limits: PositionReadLimits = {}): Promise<PositionFix> => {
    if (stream.running === 0) return oneFix(limits);
    if (stream.failure) return Promise.reject(stream.failure);
    const newest = stream.newest;
    const maximumAgeMs = limits.maximumAgeMs ?? WATCHED_FIX_MAX_AGE_MS;
    if (newest && Date.now() - newest.receivedAt <= maximumAgeMs) return Promise.resolve(newest.fix);
    return waitForFix(limits);
  };

  const watchPosition = (onFix: (fix: PositionFix) => void, onError: (error: Error) => void) => {
    const api = geolocation();
    if (!api) {
      onError(new Error('Geolocation is not available'));
      return () => undefined;
    }
    let id: number;
    try {
      id = api.watchPosition(
        (position) => {
          const fix = fixOf(position);
          stream.newest = { fix, receivedAt: Date.now() };
          stream.failure = undefined;
          for (const read of [...stream.waiting]) read.fix(fix);
          onFix(fix);
        },
        (error) => {
          const failure = errorOf(error);
          stream.failure = failure;
          for (const read of [...stream.waiting]) read.fail(failure);
          onError(failure);
        },
        HIGHEST_ACCURACY,
      );
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      return () => undefined;
    }
    stream.running += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      api.clearWatch(id);
      stream.running -= 1;
      if (stream.running === 0) {
        stream.newest = undefined;
        stream.failure = undefined;
      }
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
      // Asking for one fix is the only way a page can raise the browser's prompt. A fix that came is the
      // answer: the followed status's change event may arrive only after it.
      try {
        await oneFix();
        return 'whileInUse';
      } catch {
        return permissionState();
      }
    },
    currentPosition,
    watchPosition,
    async openAppSettings() {
      return false;
    },
  } satisfies LocationService;
}
