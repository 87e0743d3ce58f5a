import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testing/fakeBackend';
import { fakeWrites } from '../testing/fakeWrites';
import { lazyBackendWrites } from './lazyWrites';
import { INSPECTION_KIND, MAINTENANCE_KIND } from './recordKinds';
import { WriteError } from './writeFailure';

describe('lazyBackendWrites', () => {
  it('fails a write whose code did not load as offline, and loads again on the next write', async () => {
    const fake = fakeWrites();
    let loads = 0;
    const writes = lazyBackendWrites(
      { settings: TEST_SETTINGS, fetch: () => Promise.reject(new Error()) },
      () =>
        ++loads === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({ createBackendWrites: () => fake.writes }),
    );

    const failure = await writes.remove(INSPECTION_KIND, 5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteError);
    expect(failure).toMatchObject({
      kind: 'offline',
      message: 'Failed to fetch dynamically imported module',
    });

    await expect(writes.remove(INSPECTION_KIND, 5)).resolves.toEqual({ status: true, message: 'ok' });
    await writes.remove(MAINTENANCE_KIND, 6);
    expect(loads).toBe(2);
    expect(fake.calls.map((call) => call.operation)).toEqual(['deleteInspection', 'deleteMaintenance']);
  });
});
