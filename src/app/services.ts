import { createContext, useContext } from 'react';
import { createBackendReads, type BackendReads } from '../backend/reads';
import { lazyBackendWrites } from '../backend/lazyWrites';
import type { Settings } from '../backend/settings';
import type { BackendWrites } from '../backend/writes';
import type { Device } from '../platform/device';
import { httpGet } from '../platform/http';
import { log } from '../platform/log';
import { LocationAccess } from '../location/locationAccess';
import { createReverseGeocoder, type ReverseGeocoder } from '../location/reverseGeocoder';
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
  writes: BackendWrites;
  session: SessionState;
  theme: ThemeState;
  notices: NoticeCenter;
  dialogs: DialogStack;
  navigation: NavigationStack;
  location: LocationAccess;
  /** One geocoder for the whole app: it keeps the public service's rate limit across screens. */
  geocoder: ReverseGeocoder;
  rootHooks: RootHooks[];
}

export function createServices(
  settings: Settings,
  device: Device,
  overrides: Partial<Services> = {},
): Services {
  const reads =
    overrides.reads ?? createBackendReads({ settings, fetch: device.fetch, store: device.secureStore });
  const dialogs = overrides.dialogs ?? new DialogStack();
  const session = overrides.session ?? new SessionState(device.secureStore, reads);
  return {
    settings,
    device,
    reads,
    writes: lazyBackendWrites({
      settings,
      fetch: device.fetch,
      // A retried insert reads the segment's records to find one its lost attempt stored.
      segmentRecords: (act, segmentId) => reads.fetchBySegment(act, session.agencyId(), segmentId),
    }),
    session,
    theme: new ThemeState(device.secureStore),
    notices: new NoticeCenter(),
    dialogs,
    navigation: new NavigationStack(),
    location: new LocationAccess(device.location, dialogs),
    geocoder: createReverseGeocoder({
      baseUrl: settings.geocoderUrl,
      contact: settings.geocoderContact,
      httpGet: (url, headers) => httpGet(device.fetch, url, headers),
      log,
    }),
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
