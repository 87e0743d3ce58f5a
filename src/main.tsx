import './app/theme.generated.css';
import './app/app.css';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { BackDispatcher } from './app/backDispatcher';
import { Root } from './app/Root';
import { createServices, ServicesContext } from './app/services';
import { startupLoad } from './app/startup';
import { loadSettings } from './backend/settings';
import { createRootGuard } from './location/fakeLocationGuard';
import { signOut } from './session/signOut';
import { createSimulatedDevice } from './platform/simulated';
import { createWebDevice } from './platform/web';
import { createWebSecureStore } from './platform/web/secureStore';
import { showStaticPage } from './platform/web/staticPage';
import { StoreKey } from './session/storeKeys';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');

// On Android the device is Capacitor's, in a chunk of its own that the web's start-up never loads. On the
// web the device store opens while the settings load; the root reads the theme and the session from it.
const platform = isNativePlatform()
  ? { kind: 'native' as const, module: import('./platform/native') }
  : {
      kind: 'web' as const,
      secureStore: createWebSecureStore(indexedDB, crypto.subtle, [StoreKey.theme, StoreKey.user]),
    };
const settingsResult = await loadSettings(fetch, 'config.json');
if (!settingsResult.ok) {
  showStartProblem(
    container,
    ['Pengaturan ', code(settingsResult.setting), ` ${settingsResult.problem}.`],
    ['Periksa config.json di samping index.html.'],
  );
} else {
  const { settings } = settingsResult;
  const mounted: { root?: ReactRoot } = {};
  const base =
    platform.kind === 'native'
      ? (await platform.module).createNativeDevice()
      : createWebDevice(platform.secureStore, () => mounted.root?.unmount());
  const device = settings.deviceSimulator ? createSimulatedDevice(base) : base;
  const services = createServices(settings, device);
  services.rootHooks.push(
    createRootGuard({
      detector: device.mockLocation,
      dialogs: services.dialogs,
      navigation: services.navigation,
      signOut: () => signOut(device.secureStore, services.session),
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
  // Read the stored theme and session before the first render; index.html's spinner shows meanwhile.
  try {
    await startupLoad(services);
  } catch {
    showStartProblem(container, ['Gagal memuat aplikasi. Periksa koneksi Anda, lalu muat ulang halaman.']);
    throw new Error('The first screen could not be loaded');
  }
  const reactRoot = createRoot(container);
  mounted.root = reactRoot;
  reactRoot.render(
    <ServicesContext.Provider value={services}>
      <Root />
    </ServicesContext.Provider>,
  );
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

/** Capacitor's bridge is in the page before any script runs; asking it costs no import. */
function isNativePlatform(): boolean {
  const capacitor = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function code(text: string): HTMLElement {
  const element = document.createElement('code');
  element.textContent = text;
  return element;
}
