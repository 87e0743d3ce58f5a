export type PermissionState = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A point on the earth in degrees (WGS 84). */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
}

export function isPermissionGranted(state: PermissionState): boolean {
  return state === 'whileInUse' || state === 'always';
}

/** What one position read may do besides waiting for a fix at the highest accuracy. */
export interface PositionReadLimits {
  /** Fails the read when no fix has come this long after it started; without it the read waits for one. */
  timeoutMs?: number;
  /**
   * The oldest fix, in milliseconds, the read takes from a position watch already running (where the
   * platform serves reads from one: the web, which takes 10 s without it). Older, the read waits for a fix.
   */
  maximumAgeMs?: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permissionState(): Promise<PermissionState>;
  /** Shows the operating system's prompt where it still may; answers the state afterwards. */
  requestPermission(): Promise<PermissionState>;
  /**
   * One fix at the highest accuracy, within the read's limits (by default without a time limit). Rejects
   * when no fix can be had, as the device says, or when the time limit passes.
   */
  currentPosition(limits?: PositionReadLimits): Promise<PositionFix>;
  /**
   * Every fix the device reports at the highest accuracy, until the returned function is called. Failures
   * go to `onError` (the watch may go on after them); nothing throws, and stopping twice is harmless.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
