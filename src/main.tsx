import './app/theme.generated.css';
import './app/app.css';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { BackDispatcher } from './app/backDispatcher';
import { Root } from './app/Root';
import { createServices, ServicesContext } from './app/services';
import { loadSettings } from './backend/settings';
import { createRootGuard } from './location/fakeLocationGuard';
import { signOut } from './session/signOut';
import { createSimulatedDevice } from './platform/simulated';
import { createWebDevice } from './platform/web';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');

const settingsResult = await loadSettings(fetch, 'config.json');
if (!settingsResult.ok) {
  showSettingsProblem(container, settingsResult.setting, settingsResult.problem);
} else {
  const { settings } = settingsResult;
  const mounted: { root?: ReactRoot } = {};
  const web = createWebDevice(() => mounted.root?.unmount());
  const device = settings.deviceSimulator ? createSimulatedDevice(web) : web;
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
  new BackDispatcher(services.navigation, services.dialogs);
  const reactRoot = createRoot(container);
  mounted.root = reactRoot;
  reactRoot.render(
    <ServicesContext.Provider value={services}>
      <Root />
    </ServicesContext.Provider>,
  );
}

/** A start without usable settings stops here and says which one is wrong; nothing is sent anywhere. */
function showSettingsProblem(target: HTMLElement, setting: string, problem: string) {
  const main = document.createElement('main');
  main.className = 'settings-problem';
  main.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Lintasa tidak dapat dimulai';
  const detail = document.createElement('p');
  const name = document.createElement('code');
  name.textContent = setting;
  detail.append('Pengaturan ', name, ` ${problem}.`);
  const hint = document.createElement('p');
  hint.textContent = 'Periksa config.json di samping index.html.';
  main.append(title, detail, hint);
  target.replaceChildren(main);
}
