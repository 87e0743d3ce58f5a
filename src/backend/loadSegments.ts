import { errorText, log } from '../platform/log';
import { hasConnection, type Connectivity } from '../platform/connectivity';
import { jsonText, type JsonObject } from './json';
import { readFailureOf, type ReadFailure } from './readFailure';
import type { KeptReads } from './keptReads';
import { recordsIn } from './recordLists';

/** The screen a load runs for: notices appear only while it is still shown. */
export interface LoadCaller {
  isShown(): boolean;
  showStandardNotice(text: string): void;
}

export const SEGMENT_NOTICES = {
  offline: 'Gagal memuat. Cek koneksi Anda.',
  failedWithoutMessage: 'Gagal memuat data',
  error: 'Terjadi kesalahan...',
} as const;

/** A segment load: the segments, or why there are none to show. */
export type SegmentsLoad =
  | { segments: JsonObject[]; /** When they come from a copy kept on the device. */ keptAt?: number }
  | { segments: []; failure: ReadFailure };

/**
 * The agency's road segments for a list screen. Returns the list, or an empty list after telling the
 * officer (through the caller) exactly one reason.
 */
export async function loadSegmentsForUser(deps: SegmentLoadDeps, caller: LoadCaller): Promise<JsonObject[]> {
  return (await loadSegmentsOrFailure(deps, caller)).segments;
}

export interface SegmentLoadDeps {
  reads: Pick<KeptReads, 'fetchSegments'>;
  connectivity: Pick<Connectivity, 'connectionKinds'>;
  agencyId: () => number;
}

/** As `loadSegmentsForUser`, keeping why a load brought no segments, so the screen can say it failed. */
export async function loadSegmentsOrFailure(
  deps: SegmentLoadDeps,
  caller: LoadCaller,
): Promise<SegmentsLoad> {
  const notify = (text: string) => {
    if (caller.isShown()) caller.showStandardNotice(text);
  };
  if (!(await hasConnection(deps.connectivity))) {
    notify(SEGMENT_NOTICES.offline);
    if (!caller.isShown()) return { segments: [], failure: 'offline' };
    // Without a connection only a copy kept on the device is shown; the officer has heard why it is one.
    const kept = await keptSegments(deps);
    return kept ?? { segments: [], failure: 'offline' };
  }
  if (!caller.isShown()) return { segments: [] };
  try {
    const { value: reply, keptAt } = await deps.reads.fetchSegments(deps.agencyId());
    if (reply.status === true) {
      // A kept copy stands in for a read that failed: the officer still hears that it did.
      if (keptAt !== undefined) notify(SEGMENT_NOTICES.error);
      return { segments: recordsIn(reply.data), keptAt };
    }
    notify(reply.message == null ? SEGMENT_NOTICES.failedWithoutMessage : jsonText(reply.message));
    return { segments: [], failure: 'server' };
  } catch (error) {
    log(`❌ Error fetching road segments: ${errorText(error)}`);
    notify(SEGMENT_NOTICES.error);
    return { segments: [], failure: readFailureOf(error) };
  }
}

/** The segments of a kept copy, when the reads answer one for a device without a connection. */
async function keptSegments(deps: SegmentLoadDeps): Promise<SegmentsLoad | undefined> {
  try {
    const { value: reply, keptAt } = await deps.reads.fetchSegments(deps.agencyId());
    // A fresh reply here means the device reports no connection while one works: as before, none is shown.
    if (reply.status !== true || keptAt === undefined) return undefined;
    return { segments: recordsIn(reply.data), keptAt };
  } catch {
    return undefined;
  }
}
