import { valueText } from '../backend/valueText';
import { encodeJson } from '../backend/jsonEncode';
import type { JsonObject } from '../backend/json';
import type { BackendReads, SegmentAct } from '../backend/reads';
import { navigationIdOf } from '../backend/recordIds';
import { photoUrlOf } from '../backend/records';
import { recordsIfAny } from '../backend/recordLists';
import { storedAtOf } from '../backend/storedReplies';
import type { PhotoKeeper } from '../platform/photoKeeper';
import { subTypeIdOf } from '../network/mapRules';

/** The reads of one segment that an officer needs in the field: what stands there and what was recorded. */
export const SEGMENT_ACTS: readonly SegmentAct[] = ['DataPemasangan', 'DataPemeriksaan', 'DataPerawatan'];

/** How many reads or photos are on their way at once: a few, so one phone does not crowd the backend. */
export const AT_ONCE = 3;

export interface PrepProgress {
  done: number;
  total: number;
  /** Bytes brought so far. */
  bytes: number;
}

/** What a run of the data step kept, and what it could not bring fresh. */
export interface DataResult {
  segments: number;
  installations: number;
  inspections: number;
  maintenance: number;
  subTypes: number;
  bytes: number;
  /** Reads that failed: what the device kept before stays for them. */
  failed: number;
  photos: { installations: string[]; records: string[] };
}

export interface DataDeps {
  reads: BackendReads;
  agencyId: number;
  /** Keeps the sub-type icons; none where the device cannot keep pictures. */
  keeper: PhotoKeeper | undefined;
  signal: AbortSignal;
  onProgress(progress: PrepProgress): void;
}

/** The size of a reply as the device keeps it. */
function replyBytes(reply: object): number {
  return new TextEncoder().encode(encodeJson(reply as JsonObject)).length;
}

/** A reply brought fresh from the backend: a kept copy answered in its place is not. */
function fresh(reply: JsonObject | undefined): reply is JsonObject {
  return reply !== undefined && reply.status !== false && storedAtOf(reply) === undefined;
}

/**
 * Runs `tasks` at most `atOnce` at a time, in order, until all are done or `signal` aborts; a task that
 * throws counts as failed and the rest go on.
 */
export async function runFew(
  tasks: readonly (() => Promise<void>)[],
  signal: AbortSignal,
  atOnce = AT_ONCE,
): Promise<number> {
  let next = 0;
  let failed = 0;
  const lane = async () => {
    while (next < tasks.length && !signal.aborted) {
      const task = tasks[next++];
      try {
        await task?.();
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, tasks.length) }, lane));
  return failed;
}

/**
 * Reads every segment of the agency, then each segment's installations, inspections and maintenance,
 * then the sub-types the installations name and their icons, a few at a time. The reads are the
 * remembered ones, so each good reply is kept as it arrives and a cancelled run keeps what it brought.
 * Throws when the segment list itself cannot be read fresh: without it nothing can be prepared.
 */
export async function prepareData({
  reads,
  agencyId,
  keeper,
  signal,
  onProgress,
}: DataDeps): Promise<DataResult> {
  const segmentsReply = await reads.fetchSegments(agencyId);
  if (!fresh(segmentsReply)) throw new Error('segments not read');
  const segments = recordsIfAny(segmentsReply.data);
  const result: DataResult = {
    segments: segments.length,
    installations: 0,
    inspections: 0,
    maintenance: 0,
    subTypes: 0,
    bytes: replyBytes(segmentsReply),
    failed: 0,
    photos: { installations: [], records: [] },
  };
  const subTypeIds = new Set<number>();
  const installationPhotos = new Set<string>();
  const recordPhotos = new Set<string>();
  const progress = { done: 0, total: segments.length * SEGMENT_ACTS.length, bytes: result.bytes };
  const step = (bytes: number) => {
    progress.done += 1;
    progress.bytes += bytes;
    if (!signal.aborted) onProgress({ ...progress });
  };
  onProgress({ ...progress });

  const segmentTasks = segments.flatMap((segment) => {
    const segmentId = navigationIdOf(segment);
    return SEGMENT_ACTS.map((act) => async () => {
      if (segmentId === undefined) {
        step(0);
        throw new Error('segment without an id');
      }
      let reply: JsonObject | undefined;
      try {
        reply = await reads.fetchBySegment(act, agencyId, segmentId);
      } catch {
        reply = undefined;
      }
      if (!fresh(reply)) {
        step(0);
        throw new Error(`${act} not read`);
      }
      const records = recordsIfAny(reply.data);
      for (const record of records) {
        const photo = photoUrlOf(record);
        if (act === 'DataPemasangan') {
          const subType = subTypeIdOf(record);
          if (subType !== undefined) subTypeIds.add(subType);
          if (photo) installationPhotos.add(photo);
        } else if (photo) recordPhotos.add(photo);
      }
      if (act === 'DataPemasangan') result.installations += records.length;
      else if (act === 'DataPemeriksaan') result.inspections += records.length;
      else result.maintenance += records.length;
      step(replyBytes(reply));
    });
  });
  const segmentFailures = await runFew(segmentTasks, signal);
  result.failed += segmentFailures;
  if (signal.aborted) return finish(result, progress, installationPhotos, recordPhotos);

  progress.total += subTypeIds.size;
  onProgress({ ...progress });
  const subTypeTasks = [...subTypeIds].map((id) => async () => {
    const subType = await reads.fetchSubType(id);
    if (!subType || storedAtOf(subType) !== undefined) {
      step(0);
      throw new Error('sub-type not read');
    }
    result.subTypes += 1;
    const icon = valueText(subType, 'icon');
    let bytes = replyBytes(subType);
    // An icon that cannot be kept leaves the sub-type kept: the map then draws its plain marker.
    if (icon && keeper) bytes += await keeper.keep(icon, signal).catch(() => 0);
    step(bytes);
  });
  const subTypeFailures = await runFew(subTypeTasks, signal);
  result.failed += subTypeFailures;
  return finish(result, progress, installationPhotos, recordPhotos);
}

function finish(
  result: DataResult,
  progress: PrepProgress,
  installationPhotos: Set<string>,
  recordPhotos: Set<string>,
): DataResult {
  result.bytes = progress.bytes;
  result.photos = { installations: [...installationPhotos], records: [...recordPhotos] };
  return result;
}

/** How many photos there are and how many bytes the server says they hold (the ones it tells). */
export async function measurePhotos(
  keeper: PhotoKeeper,
  urls: readonly string[],
  signal: AbortSignal,
): Promise<{ count: number; bytes: number }> {
  let bytes = 0;
  await runFew(
    urls.map((url) => async () => {
      const size = await keeper.sizeOf(url, signal);
      bytes += size ?? 0;
    }),
    signal,
    6,
  );
  return { count: urls.length, bytes };
}

/** Keeps the photos a few at a time; what was kept before a cancel stays kept. */
export async function keepPhotos(
  keeper: PhotoKeeper,
  urls: readonly string[],
  signal: AbortSignal,
  onProgress: (progress: PrepProgress) => void,
): Promise<{ kept: number; bytes: number; failed: number }> {
  const progress = { done: 0, total: urls.length, bytes: 0 };
  let kept = 0;
  onProgress({ ...progress });
  const failed = await runFew(
    urls.map((url) => async () => {
      try {
        const bytes = await keeper.keep(url, signal);
        kept += 1;
        progress.bytes += bytes;
      } finally {
        progress.done += 1;
        if (!signal.aborted) onProgress({ ...progress });
      }
    }),
    signal,
  );
  return { kept, bytes: progress.bytes, failed };
}
