import { SETTING_DEFAULTS, type Settings } from '../backend/settings';
import { createInertDevice } from '../platform/inertDevice';
import { Root } from './Root';
import { ServicesContext } from '../app/services';
import { createServices } from './createServices';
import { markFirstRouteShown } from './startup';

// Nothing here touches a device or a backend: the tree is the first screen and nothing more.
const inertSettings: Settings = {
  ...SETTING_DEFAULTS,
  backendUrl: 'http://127.0.0.1:9',
  apiToken: '00000000-0000-4000-8000-000000000000',
};

/**
 * The root with the welcome screen as its first route, over inert services: what the build prerenders,
 * and what the start-up bench draws with a plain React page to compare the app's start with.
 */
export function inertWelcomeTree(dark: boolean) {
  const services = createServices(inertSettings, createInertDevice());
  services.theme.assume(dark);
  services.navigation.replaceAll({ name: 'welcome' });
  markFirstRouteShown(services);
  return (
    <ServicesContext.Provider value={services}>
      <Root />
    </ServicesContext.Provider>
  );
}
