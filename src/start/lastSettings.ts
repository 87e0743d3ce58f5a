import { parseSettings, type Settings } from '../backend/settings';
import { errorText, log } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';
import { StoreKey } from '../session/storeKeys';

/**
 * The settings of the last start that read config.json, sealed in the secure store (they carry the API
 * token): a returning device that starts without a network still gets its first screen, and its reads
 * fail as any offline read does. config.json itself is never cached.
 */
export async function keepSettings(store: SecureStore, settings: Settings): Promise<void> {
  const text = JSON.stringify(settings);
  try {
    if ((await store.read(StoreKey.settings)) !== text) await store.write(StoreKey.settings, text);
  } catch (error) {
    log(`⚠️ Settings could not be kept for offline starts: ${errorText(error)}`);
  }
}

/** The kept settings, checked as config.json is; undefined when none are kept or they no longer pass. */
export async function lastGoodSettings(store: SecureStore, baseUrl: string): Promise<Settings | undefined> {
  try {
    const text = await store.read(StoreKey.settings);
    if (text === undefined) return undefined;
    const result = parseSettings(JSON.parse(text), baseUrl);
    return result.ok ? result.settings : undefined;
  } catch {
    return undefined;
  }
}
