import type { SecureStore } from '../platform/secureStore';
import { StoreKey } from './storeKeys';

/**
 * What index.html needs to paint the right first screen before any module runs: the theme and whether
 * a session is stored. Neither is a secret, so it sits in a cookie beside the secure store; the session
 * itself never does. The secure store stays the truth: start-up corrects the hint from it.
 */
export interface StartHint {
  dark: boolean;
  signedIn: boolean;
}

/** The key index.html's inline script reads; its format must stay what that script parses. */
export const START_HINT_KEY = 'lintasa.startHint';

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** How long the hint outlives the last start that wrote it. */
const HINT_MAX_AGE_S = 400 * 24 * 60 * 60;

/**
 * The hint's storage: a cookie of the app's own folder, which index.html reads before the first paint.
 * Not localStorage: on a phone, opening an origin's local storage for the first read of a start holds
 * the parser (and so the first paint) far longer than reading a cookie. Only this key is kept.
 */
export function cookieHintStorage(page: Pick<Document, 'cookie' | 'baseURI'>): HintStorage {
  const path = new URL('.', page.baseURI).pathname;
  return {
    getItem(key) {
      for (const pair of page.cookie.split('; ')) {
        const at = pair.indexOf('=');
        if (at > 0 && pair.slice(0, at) === key) return pair.slice(at + 1);
      }
      return null;
    },
    setItem(key, value) {
      page.cookie = `${key}=${value}; Path=${path}; Max-Age=${HINT_MAX_AGE_S}; SameSite=Strict`;
    },
  };
}

/** The stored hint, or undefined when there is none or it is not one (then the first start's guess holds). */
export function readStartHint(storage: HintStorage): StartHint | undefined {
  let text: string | null;
  try {
    text = storage.getItem(START_HINT_KEY);
  } catch {
    return undefined;
  }
  const match = /^(dark|light):(signed-in|signed-out)$/.exec(text ?? '');
  if (!match) return undefined;
  return { dark: match[1] === 'dark', signedIn: match[2] === 'signed-in' };
}

/** Keeps the hint; a storage that refuses (private mode, quota) costs only the early first screen. */
export function writeStartHint(storage: HintStorage, hint: StartHint): void {
  try {
    storage.setItem(
      START_HINT_KEY,
      `${hint.dark ? 'dark' : 'light'}:${hint.signedIn ? 'signed-in' : 'signed-out'}`,
    );
  } catch {
    // Nothing else depends on it.
  }
}

/**
 * The secure store, with the hint following every change that decides the first screen: the theme
 * written, a user record written, everything wiped. The hint changes only once the store did.
 */
export function withStartHint(store: SecureStore, storage: HintStorage): SecureStore {
  const update = (change: Partial<StartHint>) => {
    const current = readStartHint(storage) ?? { dark: false, signedIn: false };
    writeStartHint(storage, { ...current, ...change });
  };
  return {
    read: (key) => store.read(key),
    async write(key, value) {
      await store.write(key, value);
      if (key === StoreKey.theme) update({ dark: value === 'dark' });
      else if (key === StoreKey.user) update({ signedIn: true });
    },
    async wipe() {
      await store.wipe();
      writeStartHint(storage, { dark: false, signedIn: false });
    },
  } satisfies SecureStore;
}
