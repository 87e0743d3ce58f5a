import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { errorText, log } from '../log';
import type { SecureStore } from '../secureStore';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'clear'>;

/** The Keystore-backed store. Values are kept as the texts they are, without the plugin's own JSON layer. */
export function createNativeSecureStore(storage: SecureStorageCalls): SecureStore {
  return {
    async read(key) {
      try {
        return (await storage.getItem(key)) ?? undefined;
      } catch (error) {
        // A key the Keystore lost (a restored backup, a reset lock screen) reads as absent.
        log(`⚠️ Secure store entry "${key}" could not be read: ${errorText(error)}`);
        return undefined;
      }
    },
    write: (key, value) => storage.setItem(key, value),
    wipe: () => storage.clear(),
  } satisfies SecureStore;
}
