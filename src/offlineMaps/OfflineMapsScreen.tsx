/*
 * Shows the offline map areas an officer can keep on the device and lets them download, resume,
 * update or delete each one. Opening reads the map store, the published index, the segment ends
 * and the mobile data choice together; every render then merges the index, the kept maps and the
 * live download progress into rows. Progress and per-area messages live in the shared
 * mapDownloads, not in this component, so they are read by subscription. Whenever a download ends
 * or a map is deleted, the kept list and used space are read again from the store.
 */
import { Download, Pause, Play, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { recordsIn } from '../backend/recordLists';
import { coordinateOf } from '../backend/records';
import type { KeptArea, MapArchiveStore } from '../platform/mapArchiveStore';
import { openMapArchiveStore } from '../platform/openMapArchiveStore';
import { ScreenAppBar } from '../ui/BackControl';
import { openTwoChoiceDialog } from '../ui/TwoChoiceDialog';
import { areaRows, areasCovering, sizeText, type AreaRow } from './areaRows';
import { mapDownloads } from './downloads';
import { loadMapIndex, type MapIndexResult } from './mapIndex';
import { downloadingText, OFFLINE_MAP_TEXTS as TEXTS, pausedText, readyText, usedText } from './texts';
import { CardAction } from '../ui/CardAction';
import { SwitchTrack } from '../ui/SwitchTrack';
import '../records/records.css';
import '../ui/plainScreen.css';
import './offlineMaps.css';

/** Secure-store key of the officer's choice to download maps over mobile data. */
export const MOBILE_DATA_KEY = 'offlineMapsMobileData';

type Points = { latitude: number; longitude: number }[];

interface Loaded {
  /**
   * 'none' means the settings name no index address; a failed load is a result with ok false, and
   * the two get different notes.
   */
  index: MapIndexResult | 'none';
  kept: KeptArea[];
  used: number;
  /** The agency's segment ends, or undefined when the segments could not be read. */
  points: Points | undefined;
  /** The device's map store could not be opened: nothing can be downloaded. */
  storeFailed: boolean;
}

/**
 * The agency's map areas that cover its road segments, each with its size and what this device holds of
 * it: download, cancel, resume, update and delete, and the space the maps take.
 */
export default function OfflineMapsScreen() {
  const { settings, device, reads, session, notices, dialogs } = useServices();
  const screen = useScreen();
  // Undefined until the store has opened, and for good if that fails; start and remove do nothing
  // without it.
  const [store, setStore] = useState<MapArchiveStore>();
  const [loaded, setLoaded] = useState<Loaded>();
  const [mobileData, setMobileData] = useState(false);
  const downloads = useSyncExternalStore(mapDownloads.subscribe, mapDownloads.getSnapshot);

  // Replaces only the kept list and the used space, leaving the index and points of the first
  // load. Before that load has finished there is nothing to update and the state stays undefined.
  const refreshKept = useCallback(
    async (opened: MapArchiveStore) => {
      const [kept, used] = await Promise.all([opened.list(), opened.usedBytes()]);
      if (!screen.signal.aborted) setLoaded((before) => before && { ...before, kept, used });
    },
    [screen.signal],
  );

  useEffect(() => {
    const { signal } = screen;
    void (async () => {
      const indexUrl = settings.offlineMapsUrl;
      // The store, the segment points and the stored choice each turn their own failure into
      // undefined, so one of them failing does not reject the whole group. The store's catch also
      // covers listing and measuring, so a store that opens but cannot be read counts as failed
      // too.
      const [held, index, points, allowed] = await Promise.all([
        openMapArchiveStore()
          .then(async (opened) => ({ opened, kept: await opened.list(), used: await opened.usedBytes() }))
          .catch(() => undefined),
        indexUrl ? loadMapIndex(device.fetch, indexUrl) : Promise.resolve('none' as const),
        segmentPoints(async () => (await reads.fetchSegments(session.agencyId())).value),
        device.secureStore.read(MOBILE_DATA_KEY).catch(() => undefined),
      ]);
      // The screen may have closed while these reads were under way.
      if (signal.aborted) return;
      setStore(held?.opened);
      // Only the exact text 'true' allows mobile data; a missing or unreadable choice leaves it
      // off.
      setMobileData(allowed === 'true');
      // A browser without usable storage (a private window) still shows what the agency offers.
      setLoaded({ index, kept: held?.kept ?? [], used: held?.used ?? 0, points, storeFailed: !held });
    })();
  }, [screen, settings, device, reads, session]);

  // A download that ends, here or from an earlier visit, changes what is kept.
  useEffect(() => {
    if (!store) return;
    // Compares the number of entries between notifications: going from 2 to 1 rereads the store,
    // while a start (1 to 2) or mere progress (2 to 2) does not.
    let running = mapDownloads.getSnapshot().received.size;
    return mapDownloads.subscribe(() => {
      const now = mapDownloads.getSnapshot().received.size;
      if (now < running) void refreshKept(store);
      running = now;
    });
  }, [store, refreshKept]);

  const toggleMobileData = () => {
    // Computed once so that the shown state and the stored text agree. The write is not awaited,
    // so the switch responds immediately.
    const next = !mobileData;
    setMobileData(next);
    void device.secureStore.write(MOBILE_DATA_KEY, String(next));
  };

  // Checks the connection at the moment of the press, then hands over to mapDownloads. Refusals
  // are told as messages on the area's card, and nothing is requested for them.
  const start = async (row: AreaRow) => {
    if (!store) return;
    const kinds = await device.connectivity.connectionKinds();
    // Must come before the mobile check: every() is true for an empty list, so being offline would
    // otherwise be reported as needing Wi-Fi.
    if (kinds.length === 0) return mapDownloads.tell(row.area.id, TEXTS.offline);
    // Refuses only when mobile is the sole kind: ['mobile'] stops here, while ['wifi', 'mobile']
    // goes on.
    if (!mobileData && kinds.every((kind) => kind === 'mobile'))
      return mapDownloads.tell(row.area.id, TEXTS.wifiOnly);
    // The same choice goes along with the download as wifiOnly. Only a 'checked' outcome brings
    // the ready notice, and only while this screen is still open.
    const outcome = await mapDownloads.start(store, row.area, { wifiOnly: !mobileData });
    if (outcome?.kind === 'checked' && !screen.signal.aborted) notices.standard(readyText(row.area.name));
  };

  const remove = async (row: AreaRow) => {
    if (!store) return;
    const confirmed = await openTwoChoiceDialog(dialogs, {
      title: TEXTS.removeTitle,
      text: TEXTS.removeText,
      cancel: TEXTS.cancel,
      confirm: TEXTS.remove,
      backdropCloses: true,
      destructive: true,
    });
    if (!confirmed) return;
    // Any transfer for this area is told to stop before its stored data is removed.
    mapDownloads.cancel(row.area.id);
    await store.remove(row.area.id);
    // Clears the message left on the card, which would otherwise describe a map that is gone.
    mapDownloads.tell(row.area.id, undefined);
    // Needed here because deleting a map without a running download does not shrink the received
    // entries, so the subscription above would not notice it.
    await refreshKept(store);
  };

  const content = () => {
    if (!loaded) return <p className="offline-maps__note">Memuat…</p>;
    const { index, kept, used, points, storeFailed } = loaded;
    // Undefined both without an index and after a failed one; the rows are then built from the
    // kept and downloading maps alone.
    const indexAreas = index !== 'none' && index.ok ? index.areas : undefined;
    // An empty point list is treated like an unreadable one: filtering by no points could not tell
    // which areas matter, so all areas stay, with a note saying so.
    const covering =
      indexAreas && points && points.length > 0 ? areasCovering(indexAreas, points, kept) : indexAreas;
    const rows = areaRows(covering, kept, downloads.received);
    return (
      <>
        {index === 'none' && <p className="offline-maps__note">{TEXTS.noIndex}</p>}
        {storeFailed && (
          <p className="offline-maps__note" role="alert">
            {TEXTS.storeFailed}
          </p>
        )}
        {index !== 'none' && !index.ok && (
          <p className="offline-maps__note" role="alert">
            {TEXTS.indexFailed}
          </p>
        )}
        {indexAreas && (!points || points.length === 0) && indexAreas.length > 0 && (
          <p className="offline-maps__note">{TEXTS.allAreas}</p>
        )}
        {indexAreas && covering?.length === 0 && indexAreas.length > 0 && (
          <p className="offline-maps__note">{TEXTS.noCoveringArea}</p>
        )}
        <ol className="offline-maps__areas">
          {rows.map((row) => (
            <AreaCard
              key={row.area.id}
              row={row}
              usable={!storeFailed}
              message={
                downloads.messages.get(row.area.id) ??
                (row.state.kind === 'wrongSize' ? TEXTS.wrongSize : undefined)
              }
              onStart={() => void start(row)}
              onCancel={() => mapDownloads.cancel(row.area.id)}
              onRemove={() => void remove(row)}
            />
          ))}
        </ol>
        {index !== 'none' && index.ok && index.rejected.length > 0 && (
          <>
            <h2 className="plain-screen__heading">{TEXTS.rejected}</h2>
            <ul className="offline-maps__rejected">
              {index.rejected.map((entry) => (
                <li key={entry.label}>{`${entry.label}: ${entry.reason}`}</li>
              ))}
            </ul>
          </>
        )}
        <p className="offline-maps__used">{usedText(used)}</p>
        <button
          type="button"
          role="switch"
          aria-checked={mobileData}
          className="offline-maps__switch"
          onClick={toggleMobileData}
        >
          <span>{TEXTS.mobileData}</span>
          <SwitchTrack />
        </button>
      </>
    );
  };

  return (
    <main className="plain-screen offline-maps">
      <ScreenAppBar onBack={() => screen.close()} />
      <div className="plain-screen__scroll">
        <h1 className="plain-screen__title">{TEXTS.title}</h1>
        {content()}
      </div>
    </main>
  );
}

/** The ends of the agency's segments; undefined when they cannot be read. */
async function segmentPoints(fetchSegments: () => Promise<{ status?: unknown; data?: unknown }>) {
  // Gives undefined for a thrown error or a reply whose status is not exactly true, so a failed
  // segment read never keeps the screen from listing maps.
  try {
    const reply = await fetchSegments();
    if (reply.status !== true) return undefined;
    const points: Points = [];
    for (const segment of recordsIn(reply.data)) {
      // Each end is judged separately: a segment with only its first end readable still adds one
      // point, and one with neither adds none.
      for (const [latitudeKey, longitudeKey] of [
        ['luls_satu', 'bt_satu'],
        ['luls_dua', 'bt_dua'],
      ] as const) {
        const latitude = coordinateOf(segment, latitudeKey);
        const longitude = coordinateOf(segment, longitudeKey);
        // Compared with undefined because 0 is a valid coordinate; a truthiness test would drop
        // points on the equator.
        if (latitude !== undefined && longitude !== undefined) points.push({ latitude, longitude });
      }
    }
    return points;
  } catch {
    return undefined;
  }
}

/**
 * Says what the device holds of the area. Problems and refusals are shown separately, as the
 * card's message.
 */
function stateLine(row: AreaRow): string {
  const { state, area } = row;
  switch (state.kind) {
    case 'downloading':
      return downloadingText(state.received, area.size);
    case 'paused':
      return pausedText(state.received, area.size);
    case 'current':
      // A complete map that the index does not list is still kept, but is described as not listed.
      return row.listed ? TEXTS.current : TEXTS.notListed;
    case 'outdated':
      return TEXTS.outdated;
    case 'wrongSize':
      // The failed download itself is explained by the message; this line tells whether an earlier
      // copy remains.
      return row.hasCopy ? TEXTS.previousKept : TEXTS.none;
    case 'none':
      return TEXTS.none;
  }
}

/** Download, resume, update and pause share the primary look. */
const START_LOOK = { className: 'offline-area__start' };

function AreaCard({
  row,
  usable,
  message,
  onStart,
  onCancel,
  onRemove,
}: {
  row: AreaRow;
  /** Whether the device can keep maps at all. */
  usable: boolean;
  /**
   * The latest text told for this area, or else the wrong-size explanation; undefined shows no
   * alert line.
   */
  message: string | undefined;
  onStart: () => void;
  onCancel: () => void;
  onRemove: () => void;
}) {
  const { area, state } = row;
  // Label and icon follow the same order of states, so a new startable state needs a case in both.
  const startLabel =
    state.kind === 'paused' ? TEXTS.resume : state.kind === 'outdated' ? TEXTS.update : TEXTS.download;
  const StartIcon = state.kind === 'paused' ? Play : state.kind === 'outdated' ? RefreshCw : Download;
  // Starting needs an index entry to download from, so an unlisted map offers no start, resume or
  // update. States 'current' and 'wrongSize' offer none either.
  const canStart =
    usable && row.listed && (state.kind === 'none' || state.kind === 'paused' || state.kind === 'outdated');
  // A paused download can be deleted even without a complete copy, which frees the part that
  // arrived. A running one shows cancel instead.
  const canRemove = usable && state.kind !== 'downloading' && (row.hasCopy || state.kind === 'paused');
  return (
    <li className="record-card offline-area" data-state={state.kind} aria-label={area.name}>
      <div className="record-card__text">
        <h2 className="record-card__title">{area.name}</h2>
        <p className="record-card__line">{sizeText(area.size)}</p>
        <p className="record-card__line offline-area__state">{stateLine(row)}</p>
        {state.kind === 'downloading' && (
          <progress
            className="offline-area__progress"
            max={area.size}
            value={state.received}
            aria-label={downloadingText(state.received, area.size)}
          />
        )}
        {message && (
          <p className="record-card__line offline-area__message" role="alert">
            {message}
          </p>
        )}
      </div>
      <div className="record-card__actions">
        {canStart && <CardAction label={startLabel} icon={StartIcon} look={START_LOOK} onClick={onStart} />}
        {state.kind === 'downloading' && (
          <CardAction label={TEXTS.cancel} icon={Pause} look={START_LOOK} onClick={onCancel} />
        )}
        {canRemove && <CardAction label={TEXTS.remove} icon={Trash2} look="delete" onClick={onRemove} />}
      </div>
    </li>
  );
}
