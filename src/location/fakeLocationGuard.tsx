import type { Lifecycle, RootHooks } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { MockLocationDetector } from '../platform/mockLocation';
import type { DialogStack } from '../ui/dialogs';

const ADVICE =
  'Nonaktifkan aplikasi fake GPS atau reset lokasi Anda, lalu coba lagi.\n\nTips: Buka aplikasi Maps untuk memulihkan lokasi asli.';

export const FAKE_GPS_TEXTS = {
  title: 'Fake GPS Terdeteksi',
  root: `Anda akan keluar dan logout dari sistem.\n\n${ADVICE}`,
  home: `Anda akan keluar dari aplikasi.\n\n${ADVICE}`,
  signIn: `Anda akan logout dari sistem.\n\n${ADVICE}`,
} as const;

export const ROOT_GUARD_PERIOD_MS = 10_000;
export const HOME_GUARD_PERIOD_MS = 5_000;

/**
 * The fake-location dialog: only "Keluar" leads out; neither a tap outside nor back closes it.
 * Several guards may each raise one; they stack, and any "Keluar" closes the app.
 */
export function showFakeGpsDialog(
  dialogs: DialogStack,
  text: string,
  onKeluar: (close: () => void) => Promise<void> | void,
): void {
  dialogs.open(
    (close) => (
      <div className="fake-gps" role="alertdialog" aria-labelledby="fake-gps-title">
        <h2 className="dialog-title" id="fake-gps-title">
          {FAKE_GPS_TEXTS.title}
        </h2>
        <p className="dialog-text">{text}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => void onKeluar(() => close())}>
            Keluar
          </button>
        </div>
      </div>
    ),
    { dismissible: false },
  );
}

/** One guard check: a failing detection is logged and counts as not mocked, never locking anyone out. */
async function detectMocked(
  detector: MockLocationDetector,
  errorPrefix: string,
  detectedLine: string,
): Promise<boolean> {
  let mocked = false;
  try {
    mocked = await detector.isLocationMocked();
  } catch (error) {
    log(`${errorPrefix}${errorText(error)}`);
  }
  log(mocked ? detectedLine : '✅ No fake GPS detected.');
  return mocked;
}

export interface RootGuardDeps {
  detector: MockLocationDetector;
  dialogs: DialogStack;
  /** How many screens are up: none before the first route. */
  navigation: { readonly depth: number };
  signOut: () => Promise<void>;
  exit: () => void;
  nextFrame?: (callback: () => void) => void;
}

/** The guard for the whole run: checks at start-up, every 10 s and on each return, when signed in then. */
export function createRootGuard(deps: RootGuardDeps): RootHooks {
  const nextFrame = deps.nextFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  let timer: ReturnType<typeof setInterval> | undefined;

  const check = async () => {
    if (!(await detectMocked(deps.detector, '❌ Fake location detection error: ', '🚨 Fake GPS detected!')))
      return;
    nextFrame(() => {
      // Before the first route is up there is nowhere to show it; the next check tries again.
      if (deps.navigation.depth === 0) return;
      showFakeGpsDialog(deps.dialogs, FAKE_GPS_TEXTS.root, async (close) => {
        await deps.signOut();
        close();
        deps.exit();
      });
    });
  };

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  return {
    afterStartup(loggedIn) {
      if (!loggedIn) return;
      stop();
      void check();
      timer = setInterval(() => {
        log('🔁 Periodic fake location check...');
        void check();
      }, ROOT_GUARD_PERIOD_MS);
    },
    onLifecycle(state, loggedIn) {
      if (state === 'resumed' && loggedIn) void check();
    },
    onDispose: stop,
  };
}

export interface HomeGuardDeps {
  detector: MockLocationDetector;
  dialogs: DialogStack;
  lifecycle: Lifecycle;
  exit: () => void;
  isShown: () => boolean;
}

/** The home screen's guard: a check now, every 5 s and on each return. Returns the function that stops it. */
export function startHomeGuard(deps: HomeGuardDeps): () => void {
  const check = async () => {
    if (!(await detectMocked(deps.detector, '❌ Error detecting fake location: ', '🚨 Fake GPS detected.')))
      return;
    if (!deps.isShown()) return;
    showFakeGpsDialog(deps.dialogs, FAKE_GPS_TEXTS.home, (close) => {
      close();
      deps.exit();
    });
  };

  const unsubscribe = deps.lifecycle.subscribe((state) => {
    log(`📲 Lifecycle changed: ${state}`);
    if (state === 'resumed') void check();
  });
  void check();
  const timer = setInterval(() => void check(), HOME_GUARD_PERIOD_MS);
  return () => {
    clearInterval(timer);
    unsubscribe();
  };
}

/** The one check right after sign-in; a failing detection counts as not mocked. */
export async function isMockedAtSignIn(detector: MockLocationDetector): Promise<boolean> {
  try {
    return await detector.isLocationMocked();
  } catch (error) {
    log(`❌ Fake location detection error: ${errorText(error)}`);
    return false;
  }
}
