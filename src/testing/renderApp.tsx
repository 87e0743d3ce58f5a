import { render } from '@testing-library/react';
import { ServicesContext, type Services } from '../app/services';
import { createServices } from '../start/createServices';
import { Root } from '../start/Root';
import { TestNavigationStack } from './navigation';
import { createFakeDevice, type FakeDevice } from './fakeDevice';
import { fakeBackend, TEST_SETTINGS, type ActHandler } from './fakeBackend';

export interface RenderAppOptions {
  store?: Record<string, string>;
  /** Backend acts the test expects; any other request fails the test. */
  acts?: Record<string, ActHandler>;
  services?: Partial<Services>;
  configure?: (services: Services, device: FakeDevice) => void;
}

/** Renders the whole app with the real services over a fake device and a fake backend. */
export function renderApp(options: RenderAppOptions = {}) {
  const backend = fakeBackend(options.acts ?? {});
  const device = createFakeDevice({ store: options.store, fetch: backend.fetch });
  const services = createServices(TEST_SETTINGS, device, {
    navigation: new TestNavigationStack(),
    ...options.services,
  });
  options.configure?.(services, device);
  const view = render(
    <ServicesContext.Provider value={services}>
      <Root />
    </ServicesContext.Provider>,
  );
  return { ...view, services, device, backend };
}
