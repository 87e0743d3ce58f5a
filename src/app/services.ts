import type { MapDialogs } from './mapDialogs';
import { createContext, useContext } from 'react';
import type { KeptReads } from '../backend/keptReads';
import type { Settings } from '../backend/settings';
import type { BackendWrites } from '../backend/writes';
import type { Device } from '../platform/device';
import type { LocationAccess } from '../location/locationAccess';
import type { ReverseGeocoder } from '../location/geocoder';
import type { OutboxAccess } from '../outbox/lazyOutbox';
import type { Sender } from '../outbox/lazySender';
import type { SessionState } from '../session/sessionState';
import type { DialogStack } from '../ui/dialogs';
import type { NoticeCenter } from '../ui/notices';
import type { NavigationStack } from './navigation';
import type { RootHooks } from '../platform/lifecycle';
import type { ThemeState } from './themeState';

/** Everything a screen may use, created once at start-up and handed down through context. */
export interface Services {
  /** The map dialogs the lists open over themselves. */
  mapDialogs: MapDialogs;
  settings: Settings;
  device: Device;
  /** The reads that remember: each answer says whether it is a copy kept on the device. */
  reads: KeptReads;
  writes: BackendWrites;
  session: SessionState;
  /** Saves on their way to the backend, kept on the device. */
  outbox: OutboxAccess;
  /** Sends the outbox, whatever screen is up. */
  sender: Sender;
  theme: ThemeState;
  notices: NoticeCenter;
  dialogs: DialogStack;
  navigation: NavigationStack;
  location: LocationAccess;
  /** One geocoder for the whole app: it keeps the public service's rate limit across screens. */
  geocoder: ReverseGeocoder;
  rootHooks: RootHooks[];
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesContext');
  return services;
}
