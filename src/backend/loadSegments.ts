import type { Connectivity } from '../platform/connectivity';
import { errorText, log } from '../platform/log';
import { hasConnection } from './connection';
import { jsonText, type JsonObject } from './json';
import type { BackendReads } from './reads';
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

/**
 * The agency's road segments for a list screen. Returns the list, or an empty list after telling the
 * officer (through the caller) exactly one reason.
 */
export async function loadSegmentsForUser(
  deps: { reads: BackendReads; connectivity: Pick<Connectivity, 'connectionKinds'>; agencyId: () => number },
  caller: LoadCaller,
): Promise<JsonObject[]> {
  const notify = (text: string) => {
    if (caller.isShown()) caller.showStandardNotice(text);
  };
  if (!(await hasConnection(deps.connectivity))) {
    notify(SEGMENT_NOTICES.offline);
    return [];
  }
  if (!caller.isShown()) return [];
  try {
    const reply = await deps.reads.fetchSegments(deps.agencyId());
    if (reply.status === true) {
      return recordsIn(reply.data);
    }
    notify(reply.message == null ? SEGMENT_NOTICES.failedWithoutMessage : jsonText(reply.message));
    return [];
  } catch (error) {
    log(`❌ Error fetching road segments: ${errorText(error)}`);
    notify(SEGMENT_NOTICES.error);
    return [];
  }
}
