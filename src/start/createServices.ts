import { NavigationStack } from '../app/navigation';
import type { Services } from '../app/services';
import { ThemeState } from '../app/themeState';
import { lazyBackendWrites } from '../backend/lazyWrites';
import { createBackendReads } from '../backend/reads';
import { lazyRememberedReads } from '../backend/lazyReads';
import type { Settings } from '../backend/settings';
import { LocationAccess } from '../location/locationAccess';
import { loadedOnFirstLookup } from '../location/geocoder';
import type { Device } from '../platform/device';
import { httpGet } from '../platform/http';
import { errorText, log } from '../platform/log';
import { hasConnection } from '../platform/connectivity';
import { LazyOutbox } from '../outbox/lazyOutbox';
import { lazyOutboxSender } from '../outbox/lazySender';
import { loadedOnce } from '../platform/loadedOnUse';
import { SessionState } from '../session/sessionState';
import { DialogStack } from '../ui/dialogs';
import { NoticeCenter } from '../ui/notices';
import { routeTable } from './routeTable';

/** The app's services, made once at start-up over the settings and the device. */
export function createServices(
  settings: Settings,
  device: Device,
  overrides: Partial<Services> = {},
): Services {
  // The reads ask the session whose replies to keep; the session signs in through the reads.
  const signedIn: { session?: SessionState } = {};
  // What was stored is decided against the backend itself: the writes and the outbox read it directly.
  const backendReads = createBackendReads({ settings, fetch: device.fetch });
  const reads =
    overrides.reads ??
    lazyRememberedReads({
      reads: backendReads,
      openStore: () => device.openReadStore(),
      connectivity: device.connectivity,
      officerId: () => {
        const id = signedIn.session?.user?.id;
        return id !== undefined && id > 0 ? id : undefined;
      },
    });
  const dialogs = overrides.dialogs ?? new DialogStack();
  const session = overrides.session ?? new SessionState(device.secureStore, reads);
  signedIn.session = session;
  const writes = overrides.writes ?? lazyBackendWrites({ settings, fetch: device.fetch });
  // The outbox's code and the sender's come after the first screen; both share one set of locks.
  const outboxParts = loadedOnce(async () => {
    const [{ Outbox }, { createLocks }] = await Promise.all([
      import('../outbox/outbox'),
      import('../outbox/locks'),
    ]);
    const locks = createLocks();
    return { locks, outbox: new Outbox(device.outbox, locks, device.backgroundSend) };
  });
  const outbox = overrides.outbox ?? new LazyOutbox(async () => (await outboxParts()).outbox);
  const sender =
    overrides.sender ??
    lazyOutboxSender(async () => {
      const [{ OutboxSender }, { storedPhotoSize }, { locks, outbox: loaded }] = await Promise.all([
        import('../outbox/sender'),
        import('../backend/storedPhoto'),
        outboxParts(),
      ]);
      return new OutboxSender({
        outbox: loaded,
        // Each item names its officer's agency: it is still sent, and checked, after a sign-out.
        backend: {
          writes,
          segmentRecords: (act, agencyId, segmentId) => backendReads.fetchBySegment(act, agencyId, segmentId),
          photoSize: storedPhotoSize(device.fetch),
        },
        locks,
        connected: () => hasConnection(device.connectivity),
        // A photo whose upload a slow link cut goes again re-encoded to fit it.
        compressor: device.imageCompressor,
      });
    });
  return {
    settings,
    device,
    reads,
    writes,
    session,
    outbox,
    sender,
    theme: new ThemeState(device.secureStore),
    notices: new NoticeCenter(),
    dialogs,
    // The maps' code comes with the first map opened.
    mapDialogs: {
      showDistribution: (content) =>
        void import('../network/maps')
          .then((maps) => maps.mapDialogsOver(dialogs).showDistribution(content))
          .catch((error: unknown) => log(`⚠️ Map not opened: ${errorText(error)}`)),
    },
    navigation: new NavigationStack(routeTable),
    location: new LocationAccess(device.location, dialogs),
    geocoder: loadedOnFirstLookup(() =>
      import('../location/reverseGeocoder').then((module) =>
        module.createReverseGeocoder({
          baseUrl: settings.geocoderUrl,
          contact: settings.geocoderContact,
          httpGet: (url, headers) => httpGet(device.fetch, url, headers),
          log,
        }),
      ),
    ),
    rootHooks: [],
    ...overrides,
  };
}
