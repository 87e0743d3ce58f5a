export interface MockLocationDetector {
  /** True when the device's current location is mocked. May reject when detection itself fails. */
  isLocationMocked(): Promise<boolean>;
}
