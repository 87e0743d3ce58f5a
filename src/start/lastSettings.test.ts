/*
 * Checks that kept settings survive a round trip through the store and that unusable entries give
 * undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testing/fakeBackend';
import { MemoryStore } from '../testing/fakeDevice';
import { keepSettings, lastGoodSettings } from './lastSettings';

describe('settings kept for an offline start', () => {
  it('come back as they were kept, and are written only when they changed', async () => {
    const store = new MemoryStore();
    await keepSettings(store, TEST_SETTINGS);
    await keepSettings(store, TEST_SETTINGS);
    // The second call finds identical JSON text and skips its write.
    expect(store.writes).toEqual(['settings']);
    expect(await lastGoodSettings(store, 'http://127.0.0.1/')).toEqual(TEST_SETTINGS);
  });

  // The rows stop at successive steps: the missing entry, `JSON.parse` throwing, then
  // `parseSettings` refusing the token.
  it.each([
    ['nothing kept', {}],
    ['not JSON', { settings: '{"backendUrl":' }],
    ['no longer valid', { settings: JSON.stringify({ ...TEST_SETTINGS, apiToken: 'not-a-uuid' }) }],
  ])('are none when %s', async (_name, entries) => {
    expect(await lastGoodSettings(new MemoryStore(entries), 'http://127.0.0.1/')).toBeUndefined();
  });
});
