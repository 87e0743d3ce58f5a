import { valueText } from '../backend/valueText';
import { encodeJson } from '../backend/jsonEncode';
import type { JsonObject } from '../backend/json';
import type { Kept, KeptReads } from '../backend/keptReads';
import type { SegmentAct } from '../backend/reads';
import { navigationIdOf } from '../backend/recordIds';
import { photoUrlOf } from '../backend/records';
import { recordsIfAny } from '../backend/recordLists';
import type { PhotoKeeper } from '../platform/photoKeeper';
import { subTypeIdOf } from '../backend/records';

/** Which of the run's photo lists a read's photos join: the officer chooses each list apart. */
type PhotoList = keyof DataResult['photos'];

/** One of a segment's reads an officer needs in the field: what stands there and what was recorded. */
interface SegmentRead {
  act: SegmentAct;
  /** The count its records add to. */
  count: 'installations' | 'inspections' | 'maintenance';
  photos: PhotoList;
  /** Its records name the sub-types whose icons the maps draw. */
  namesSubTypes: boolean;
}

/** The reads the run makes of every segment. */
export const SEGMENT_READS: readonly SegmentRead[] = [
  { act: 'DataPemasangan', count: 'installations', photos: 'installations', namesSubTypes: true },
  { act: 'DataPemeriksaan', count: 'inspections', photos: 'records', namesSubTypes: false },
  { act: 'DataPerawatan', count: 'maintenance', photos: 'records', namesSubTypes: false },
];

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
  reads: KeptReads;
  agencyId: number;
  /** Keeps the sub-type icons; none where the device cannot keep pictures. */
  keeper: PhotoKeeper | undefined;
  signal: AbortSignal;
  onProgress(progress: PrepProgress): void;
}

/** One read of the run, by its label: how to ask it, and what its fresh reply adds to the result. */
interface PrepRead {
  label: string;
  read(): Promise<Kept<JsonObject | undefined>>;
  /** Takes the fresh reply in; answers the bytes kept beside it (an icon). */
  take(reply: JsonObject): Promise<number> | number;
}

/** The size of a reply as the device keeps it. */
function replyBytes(reply: object): number {
  return new TextEncoder().encode(encodeJson(reply as JsonObject)).length;
}

/** The reply, when it was brought fresh from the backend: a refusal or a kept copy in its place is not. */
function freshReply({ value, keptAt }: Kept<JsonObject | undefined>): JsonObject | undefined {
  return value !== undefined && value.status !== false && keptAt === undefined ? value : undefined;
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
 * Reads every segment of the agency, then each segment's reads (`SEGMENT_READS`), then the sub-types the
 * installations name and their icons, a few at a time. The reads are the remembered ones, so each good
 * reply is kept as it arrives and a cancelled run keeps what it brought. Throws when the segment list
 * itself cannot be read fresh: without it nothing can be prepared.
 */
export async function prepareData({
  reads,
  agencyId,
  keeper,
  signal,
  onProgress,
}: DataDeps): Promise<DataResult> {
  const segmentsReply = freshReply(await reads.fetchSegments(agencyId));
  if (!segmentsReply) throw new Error('segments not read');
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
  const photos: Record<PhotoList, Set<string>> = { installations: new Set(), records: new Set() };
  const progress = { done: 0, total: segments.length * SEGMENT_READS.length, bytes: result.bytes };
  const step = (bytes: number) => {
    progress.done += 1;
    progress.bytes += bytes;
    if (!signal.aborted) onProgress({ ...progress });
  };
  onProgress({ ...progress });

  /** A read as a task of the run: a failure counts, and moves the progress on all the same. */
  const task =
    ({ label, read, take }: PrepRead) =>
    async () => {
      const reply = await read().then(freshReply, () => undefined);
      if (!reply) {
        step(0);
        throw new Error(`${label} not read`);
      }
      const beside = await take(reply);
      step(replyBytes(reply) + beside);
    };

  const segmentReads = segments.flatMap((segment) => {
    const segmentId = navigationIdOf(segment);
    return SEGMENT_READS.map(({ act, count, photos: list, namesSubTypes }): PrepRead => ({
      label: act,
      read: async () => {
        if (segmentId === undefined) throw new Error('segment without an id');
        return reads.fetchBySegment(act, agencyId, segmentId);
      },
      take: (reply) => {
        const records = recordsIfAny(reply.data);
        for (const record of records) {
          const subType = namesSubTypes ? subTypeIdOf(record) : undefined;
          if (subType !== undefined) subTypeIds.add(subType);
          const photo = photoUrlOf(record);
          if (photo) photos[list].add(photo);
        }
        result[count] += records.length;
        return 0;
      },
    }));
  });
  result.failed += await runFew(segmentReads.map(task), signal);
  if (signal.aborted) return finish(result, progress, photos);

  progress.total += subTypeIds.size;
  onProgress({ ...progress });
  const subTypeReads = [...subTypeIds].map((id): PrepRead => ({
    label: `sub-type ${id}`,
    read: () => reads.fetchSubType(id),
    take: async (subType) => {
      result.subTypes += 1;
      const icon = valueText(subType, 'icon');
      // An icon that cannot be kept leaves the sub-type kept: the map then draws its plain marker.
      return icon && keeper ? keeper.keep(icon, signal).catch(() => 0) : 0;
    },
  }));
  result.failed += await runFew(subTypeReads.map(task), signal);
  return finish(result, progress, photos);
}

function finish(
  result: DataResult,
  progress: PrepProgress,
  photos: Record<PhotoList, Set<string>>,
): DataResult {
  result.bytes = progress.bytes;
  result.photos = { installations: [...photos.installations], records: [...photos.records] };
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
