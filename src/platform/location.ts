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

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permissionState(): Promise<PermissionState>;
  /** Shows the operating system's prompt where it still may; answers the state afterwards. */
  requestPermission(): Promise<PermissionState>;
  /** One fix at the highest accuracy, without a time limit. Rejects when no fix can be had. */
  currentPosition(): Promise<PositionFix>;
  /**
   * Every fix the device reports at the highest accuracy, until the returned function is called. Failures
   * go to `onError` (the watch may go on after them); nothing throws, and stopping twice is harmless.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
