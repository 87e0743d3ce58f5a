import type { SecureStore } from '../platform/secureStore';
import type { NoticeCenter } from '../ui/notices';
import type { SessionState } from './sessionState';
import { StoreKey } from './storeKeys';

/**
 * Forgets the officer on this device: everything stored goes except the theme choice and the
 * installation's settings kept for offline starts (neither belongs to the officer). Purely local.
 */
export async function signOut(store: SecureStore, session: SessionState): Promise<void> {
  const theme = await store.read(StoreKey.theme);
  const settings = await store.read(StoreKey.settings);
  await store.wipe();
  if (theme !== undefined) await store.write(StoreKey.theme, theme);
  if (settings !== undefined) await store.write(StoreKey.settings, settings);
  session.clear();
}

export interface SignOutFlowDeps {
  store: SecureStore;
  session: SessionState;
  notices: NoticeCenter;
  /** Puts the welcome screen up as the only screen. */
  showWelcome: () => void;
  /** Whether the screen that started the flow is still shown. */
  isShown: () => boolean;
  closeDialog: () => void;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "Ya, Logout": a waiting notice, 2 s, the sign-out, "Sukses Logout.", 1 s, then the welcome screen. */
export async function runSignOutFlow(deps: SignOutFlowDeps): Promise<void> {
  const wait = deps.wait ?? sleep;
  const dismissWaiting = deps.isShown() ? deps.notices.waiting('Mohon tunggu...') : () => undefined;
  deps.closeDialog();
  await wait(2000);
  await signOut(deps.store, deps.session);
  if (!deps.isShown()) return;
  dismissWaiting();
  deps.notices.standard('Sukses Logout.');
  await wait(1000);
  if (deps.isShown()) deps.showWelcome();
}
