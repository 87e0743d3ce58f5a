import type { MockLocationDetector } from '../mockLocation';

/** A browser cannot tell a mocked location from a real one, so it never reports one. */
export const webMockLocation: MockLocationDetector = {
  async isLocationMocked() {
    return false;
  },
};
