import { errorText, log } from '../platform/log';
import {
  isPermissionGranted,
  type LocationService,
  type PositionFix,
  type PositionReadLimits,
} from '../platform/location';
import type { DialogStack } from '../ui/dialogs';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';

export type SignInGateOutcome = 'declined' | 'notGranted' | 'granted';

export const LOCATION_TEXTS = {
  dialogTitle: 'Izin Lokasi Diperlukan',
  dialogText:
    'Aplikasi membutuhkan akses lokasi untuk mendeteksi lokasi palsu dan mengaktifkan fitur berbasis lokasi.',
  signInRefused: 'Izin lokasi diperlukan untuk menggunakan aplikasi.',
  mapRefused: 'Izin lokasi diperlukan untuk melihat peta',
} as const;

/** The location permission, the readiness check and the one-fix position read the screens use. */
export class LocationAccess {
  private latestFix: PositionFix | undefined;
  private readonly fixListeners = new Set<() => void>();

  constructor(
    private readonly location: LocationService,
    private readonly dialogs: DialogStack,
  ) {}

  /** Explains why the app needs the location; true when the officer chose "Lanjutkan". */
  async permissionDialog(): Promise<boolean> {
    const choice = await openTwoChoiceDialog(this.dialogs, {
      title: LOCATION_TEXTS.dialogTitle,
      text: LOCATION_TEXTS.dialogText,
      cancel: 'Batal',
      confirm: 'Lanjutkan',
      // A tap outside does not close it; the back gesture counts as "Batal".
      backdropCloses: false,
    });
    return choice === true;
  }

  async signInGate(): Promise<SignInGateOutcome> {
    if (!(await this.permissionDialog())) return 'declined';
    const state = await this.location.requestPermission();
    if (isPermissionGranted(state)) return 'granted';
    if (state === 'deniedForever') await this.location.openAppSettings();
    return 'notGranted';
  }

  /** Run before a map opens: asks once when the permission is merely denied. */
  async checkPermission(): Promise<boolean> {
    let state = await this.location.permissionState();
    if (state === 'denied') state = await this.location.requestPermission();
    const granted = isPermissionGranted(state);
    log(granted ? `✅ Permission granted: ${state}` : `❌ Permission denied: ${state}`);
    return granted;
  }

  /** Service switched on and permission granted; never asks. */
  async isReady(): Promise<boolean> {
    const enabled = await this.location.isServiceEnabled();
    const state = await this.location.permissionState();
    const granted = isPermissionGranted(state);
    if (!enabled) log('❌ Location services are disabled');
    if (!granted) log(`❌ Location permission not granted: ${state}`);
    return enabled && granted;
  }

  /** One fix within `limits` (none by default), or undefined when the location cannot be had; never rejects. */
  async currentPosition(limits?: PositionReadLimits): Promise<PositionFix | undefined> {
    try {
      if (!(await this.isReady())) {
        log('⚠️ Service not available, returning null');
        return undefined;
      }
      const fix = await this.location.currentPosition(limits);
      log(`📡 Current Position: ${fix.latitude}, ${fix.longitude}`);
      this.noteFix(fix);
      return fix;
    } catch (error) {
      log(`🔥 getCurrentPosition failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Follows the position while the returned function has not been called: every fix goes to `onFix` and
   * becomes the last fix. Like the one-fix read it never asks for the permission and never throws: without
   * the service or the permission it watches nothing, and failures are logged.
   */
  watchPosition(onFix: (fix: PositionFix) => void): () => void {
    let stopped = false;
    let stopPlatform: (() => void) | undefined;
    void this.isReady()
      .then((ready) => {
        if (stopped) return;
        if (!ready) {
          log('⚠️ Service not available, position not watched');
          return;
        }
        stopPlatform = this.location.watchPosition(
          (fix) => {
            if (stopped) return;
            this.noteFix(fix);
            onFix(fix);
          },
          (error) => log(`🔥 watchPosition failed: ${errorText(error)}`),
        );
      })
      .catch((error: unknown) => log(`🔥 watchPosition failed: ${errorText(error)}`));
    return () => {
      stopped = true;
      stopPlatform?.();
      stopPlatform = undefined;
    };
  }

  /** The newest fix any read or watch has brought this session, for checks that must not wait for one. */
  lastFix = (): PositionFix | undefined => this.latestFix;

  /** Calls `listener` whenever the last fix changes; returns the unsubscribe function. */
  subscribeFix = (listener: () => void): (() => void) => {
    this.fixListeners.add(listener);
    return () => {
      this.fixListeners.delete(listener);
    };
  };

  /** Keeps a fix as the last one unless a newer one is already kept. */
  noteFix(fix: PositionFix): void {
    if (this.latestFix && fix.timestamp < this.latestFix.timestamp) return;
    this.latestFix = fix;
    for (const listener of [...this.fixListeners]) listener();
  }
}
