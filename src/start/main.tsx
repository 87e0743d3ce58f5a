import '../app/theme.generated.css';
import '../app/app.css';
import { createRoot, hydrateRoot, type Root as ReactRoot } from 'react-dom/client';
import { BackDispatcher } from '../app/backDispatcher';
import { afterFirstFrame, takeEarlyTaps, withEarlyRequest } from './earlyPage';
import { keepSettings, lastGoodSettings } from './lastSettings';
import { registerOfflineShell, whenLoadedOrAfter } from './offlineShell';
import { Root } from './Root';
import { ServicesContext } from '../app/services';
import { createServices } from './createServices';
import { showWelcomeEarly, startupLoad } from './startup';
import { loadSettings, type SettingsResult } from '../backend/settings';
import { errorText, log } from '../platform/log';
import { createRootGuard } from '../location/fakeLocationGuard';
import { cookieHintStorage, withStartHint, writeStartHint } from '../session/startHint';
import { createWebDevice } from '../platform/web';
import { isNativePlatform } from '../platform/nativePlatform';
import { createWebSecureStore } from '../platform/web/secureStore';
import { showStaticPage } from '../platform/web/staticPage';
import { StoreKey } from '../session/storeKeys';
import { whenIdleAfterPaint } from '../app/idleAfterPaint';

const CONFIG_URL = 'config.json';
/** How long after the first screen has settled the offline shell waits for the page's load event at most. */
const SHELL_LOAD_WAIT_MS = 5000;
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');

// index.html's inline script put the prerendered welcome screen up when the start-up hint (or its
// absence) says that is the first screen; the app then hydrates it instead of drawing it again.
const earlyShell = container.dataset.shell?.startsWith('welcome-') ? container.dataset.shell : undefined;

// On Android the device is Capacitor's, in a chunk of its own that the web's start-up never loads. On the
// web the device store opens while the settings load; the root reads the theme and the session from it.
const platform = isNativePlatform()
  ? { kind: 'native' as const, module: import('../platform/native') }
  : {
      kind: 'web' as const,
      secureStore: createWebSecureStore(indexedDB, crypto.subtle, [StoreKey.theme, StoreKey.user]),
    };
const settingsResult = await startSettings();
if (!settingsResult.ok) {
  takeEarlyTaps();
  showStartProblem(
    container,
    ['Pengaturan ', code(settingsResult.setting), ` ${settingsResult.problem}.`],
    ['Periksa config.json di samping index.html.'],
  );
} else {
  const { settings } = settingsResult;
  const mounted: { root?: ReactRoot } = {};
  const platformDevice =
    platform.kind === 'native'
      ? (await platform.module).createNativeDevice()
      : createWebDevice(platform.secureStore, () => mounted.root?.unmount());
  const hints = cookieHintStorage(document);
  const base = { ...platformDevice, secureStore: withStartHint(platformDevice.secureStore, hints) };
  // The simulated device serves end-to-end tests and demos only: its code stays out of everyone else's start.
  const device = settings.deviceSimulator
    ? (await import('../platform/simulated')).createSimulatedDevice(base)
    : base;
  const services = createServices(settings, device);
  services.rootHooks.push(
    createRootGuard({
      detector: device.mockLocation,
      dialogs: services.dialogs,
      navigation: services.navigation,
      // Only a mocked location signs out from here: its code comes when that happens.
      signOut: () =>
        import('../session/signOut').then((module) => module.signOut(device.secureStore, services.session)),
      exit: () => device.appExit.exit(),
    }),
  );
  const backDispatcher = new BackDispatcher(services.navigation, services.dialogs);
  if (platform.kind === 'native') {
    (await platform.module).attachHardwareBack(
      () => backDispatcher.back(),
      () => device.appExit.exit(),
    );
  }
  const tree = (
    <ServicesContext.Provider value={services}>
      <Root />
    </ServicesContext.Provider>
  );
  const fail = () => {
    mounted.root?.unmount();
    mounted.root = undefined;
    showStartProblem(container, ['Gagal memuat aplikasi. Periksa koneksi Anda, lalu muat ulang halaman.']);
  };
  // The store is the truth: what it says becomes the hint for the next start.
  const startup = startupLoad(services, { onStoreRead: (truth) => writeStartHint(hints, truth) });
  if (earlyShell) {
    // The welcome screen is on screen already; it answers taps as soon as it is hydrated, and the store's
    // answer, when it arrives, corrects the theme or moves a signed-in officer on to the home screen.
    showWelcomeEarly(services, earlyShell === 'welcome-dark');
    await afterFirstFrame();
    const tapped = takeEarlyTaps();
    mounted.root = hydrateRoot(container, tree, {
      onRecoverableError: (error) => log(`⚠️ First screen drawn again: ${errorText(error)}`),
    });
    // A button tapped before the code was here gets its answer now: React hydrates the screen at once
    // for a tap and then runs the button's handler.
    for (const button of tapped) button.click();
    startup.catch(fail);
  } else {
    // Read the stored theme and session before the first render; index.html's spinner shows meanwhile.
    takeEarlyTaps();
    try {
      await startup;
    } catch {
      fail();
      throw new Error('The first screen could not be loaded');
    }
    const reactRoot = createRoot(container);
    mounted.root = reactRoot;
    reactRoot.render(tree);
  }
  // Saves kept from an earlier start go out once the first screen is up; the sender keeps at it from then on.
  whenIdleAfterPaint(
    () => services.sender.start({ connectivity: device.connectivity, lifecycle: device.lifecycle }),
    5000,
  );
  if (platform.kind === 'web') {
    whenIdleAfterPaint(() => void keepSettings(platform.secureStore, settings), 5000);
    if ('serviceWorker' in navigator) {
      // Once the first route has been painted and has had its moment, and the page has loaded or has
      // been given a few seconds for it, so installing the worker never competes with the first screen.
      const register = () =>
        registerOfflineShell({
          container: navigator.serviceWorker,
          atRest: () => services.navigation.depth <= 1 && services.dialogs.getSnapshot().length === 0,
          reload: () => location.reload(),
          onHidden: (listener) =>
            document.addEventListener('visibilitychange', () => document.hidden && listener()),
        });
      whenIdleAfterPaint(() => whenLoadedOrAfter(document, SHELL_LOAD_WAIT_MS, register), 5000);
    }
  }
}

/**
 * config.json, or on the web when it cannot be reached at all (no network), the settings the last start
 * read from it. A config.json that answers but is wrong still stops the start: it names the problem.
 */
async function startSettings(): Promise<SettingsResult> {
  let unreachable = false;
  // index.html asked for config.json before the code arrived; its answer is taken here.
  const early = withEarlyRequest(CONFIG_URL, fetch);
  const result = await loadSettings(async (input, init) => {
    try {
      return await early(input, init);
    } catch (error) {
      unreachable = true;
      throw error;
    }
  }, CONFIG_URL);
  if (result.ok || !unreachable || platform.kind !== 'web') return result;
  const kept = await lastGoodSettings(platform.secureStore, document.baseURI);
  if (!kept) return result;
  log('⚠️ config.json could not be reached; the settings of the last start are used');
  return { ok: true, settings: kept };
}

/** A start that cannot go on stops here and says why; nothing is sent anywhere. */
function showStartProblem(target: HTMLElement, ...paragraphs: Array<Array<string | Node>>) {
  showStaticPage(target, {
    className: 'start-problem',
    role: 'alert',
    title: 'Lintasa tidak dapat dimulai',
    paragraphs,
  });
}

function code(text: string): HTMLElement {
  const element = document.createElement('code');
  element.textContent = text;
  return element;
}
