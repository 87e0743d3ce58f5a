import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { SETTING_DEFAULTS, type Settings } from '../backend/settings';
import { createInertDevice } from '../platform/inertDevice';
import { Root } from './Root';
import { ServicesContext } from '../app/services';
import { createServices } from './createServices';
import { markFirstRouteShown } from './startup';

// Rendering touches no device and no backend: the markup is what the first frame shows, nothing more.
const inertSettings: Settings = {
  ...SETTING_DEFAULTS,
  backendUrl: 'http://127.0.0.1:9',
  apiToken: '00000000-0000-4000-8000-000000000000',
};

function welcomeTree(dark: boolean) {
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

/** The root with the welcome screen as its first route, as the app hydrates it (build time). */
export function renderWelcomeShell(dark: boolean): string {
  return renderToString(welcomeTree(dark));
}

/** The same screen as plain markup without React's hydration marks, for a page with no script. */
export function renderWelcomeStatic(dark: boolean): string {
  return renderToStaticMarkup(welcomeTree(dark));
}
