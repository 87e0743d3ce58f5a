import { createContext, useContext } from 'react';
import { createBackendReads, type BackendReads } from '../backend/reads';
import type { Settings } from '../backend/settings';
import type { Device } from '../platform/device';
import { SessionState } from '../session/sessionState';
import { DialogStack } from '../ui/dialogs';
import { NoticeCenter } from '../ui/notices';
import { NavigationStack } from './navigation';
import type { RootHooks } from './rootHooks';
import { ThemeState } from './themeState';

/** Everything a screen may use, created once at start-up and handed down through context. */
export interface Services {
  settings: Settings;
  device: Device;
  reads: BackendReads;
  session: SessionState;
  theme: ThemeState;
  notices: NoticeCenter;
  dialogs: DialogStack;
  navigation: NavigationStack;
  rootHooks: RootHooks[];
}

export function createServices(
  settings: Settings,
  device: Device,
  overrides: Partial<Services> = {},
): Services {
  const reads =
    overrides.reads ?? createBackendReads({ settings, fetch: device.fetch, store: device.secureStore });
  return {
    settings,
    device,
    reads,
    session: new SessionState(device.secureStore, reads),
    theme: new ThemeState(device.secureStore),
    notices: new NoticeCenter(),
    dialogs: new DialogStack(),
    navigation: new NavigationStack(),
    rootHooks: [],
    ...overrides,
  };
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesContext');
  return services;
}
