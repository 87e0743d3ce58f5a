/*
 * Downloads map archives in resumable parts, verifies them and serves byte ranges of them to
 * pmtiles. One record per area holds up to two slots: the checked copy in use and a partial
 * download beside it. A download appends parts to the partial slot until the listed size is
 * reached, then the check hashes them in order and makes that slot the checked one in a single
 * write. Parts are found by their slot's generation, so old and new bytes stay apart while both
 * exist. Readers get only the checked slot.
 */
import { createStore, delMany, get, getMany, keys, setMany, type UseStore } from 'idb-keyval';
import type { Source } from 'pmtiles';
import type {
  DownloadOptions,
  DownloadOutcome,
  KeptArea,
  MapArchiveStore,
  MapArea,
} from '../mapArchiveStore';
import { Sha256 } from '../sha256';
import { shortEnd, unsatisfiedRange } from './archiveEnd';

const DB_NAME = 'lintasa-maps';
const STORE_NAME = 'archives';
/** Bytes gathered before a part is written: a cut or a closed app loses at most this much. */
export const PART_BYTES = 256 * 1024;

/** A run of parts: one download of one archive. */
interface Slot {
  /**
   * The index entry last asked for: a resume replaces it with the newer one while keeping the
   * parts.
   */
  area: MapArea;
  /** Names this download's parts, so a new one never mixes with an old one's. */
  generation: string;
  /** The length of each stored part, in order. */
  parts: number[];
  /**
   * Set from a reply only when it is strong, and sent back as If-Range when the download resumes.
   */
  etag?: string;
}

/**
 * Both slots may be present at once, while an update downloads next to the copy in use. A download
 * that passes its check replaces the whole record, so a former partial or wrongSize goes with it.
 */
interface AreaRecord {
  id: string;
  checked?: Slot;
  partial?: Slot;
  /** The index entry whose archive ended short of its size. */
  wrongSize?: MapArea;
}

/** Only a strong ETag may guard a range request (RFC 9110, If-Range). */
export function strongEtag(etag: string | null | undefined): string | undefined {
  // `"v1"` passes, while `W/"v1"` and an unquoted v1 give undefined. A resume then sends its Range
  // without If-Range.
  return etag && !etag.startsWith('W/') && /^"[^"]*"$/.test(etag) ? etag : undefined;
}

/** Where the start of a 206 reply's range lies, from `Content-Range: bytes 100-199/1000`. */
export function contentRangeStart(header: string | null): number | undefined {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

/**
 * The two prefixes share one object store: listing picks out `area:` keys, and deleting a slot
 * picks out `part:` keys of its generation.
 */
const metaKey = (id: string) => `area:${id}`;
const partKey = (generation: string, index: number) => `part:${generation}:${index}`;
const sum = (parts: readonly number[]) => parts.reduce((total, length) => total + length, 0);

export interface WebMapArchiveDeps {
  store?: UseStore;
  fetch?: typeof fetch;
  newGeneration?: () => string;
}

/**
 * Archives in an IndexedDB database of their own, through idb-keyval, as Blobs of at most a few hundred
 * kilobytes: a part and the record that counts it are written in one transaction, so a closed tab leaves
 * a download that resumes exactly after its last stored part.
 */
export function createWebMapArchiveStore({
  store = createStore(DB_NAME, STORE_NAME),
  fetch: fetchFn = (input, init) => fetch(input, init),
  newGeneration = () => crypto.randomUUID(),
}: WebMapArchiveDeps = {}): MapArchiveStore {
  // An unknown area reads as a record with only its id; nothing is written for it here.
  const record = async (id: string) => (await get<AreaRecord>(metaKey(id), store)) ?? { id };

  // Goes by the stored keys instead of slot.parts, so it also finds parts that the slot at hand
  // does not count. The closing colon in the prefix keeps one generation from matching a longer
  // one that begins the same.
  const dropSlot = async (slot: Slot | undefined) => {
    if (!slot) return;
    const prefix = `part:${slot.generation}:`;
    const stale = (await keys<IDBValidKey>(store)).filter(
      (key) => typeof key === 'string' && key.startsWith(prefix),
    );
    if (stale.length > 0) await delMany(stale, store);
  };

  // Keeps one source per area, so its loaded Blobs are reused. The generation tells when an update
  // has made the entry stale.
  const sources = new Map<string, { generation: string; source: Source }>();

  const download = async (area: MapArea, { signal, onProgress }: DownloadOptions) => {
    // Asked once per download: without it the browser may evict the maps when the disk runs low.
    if (typeof navigator !== 'undefined') void navigator.storage?.persist?.().catch(() => false);
    let current = await record(area.id);
    let slot: Slot;
    if (
      current.partial &&
      current.partial.area.sha256 === area.sha256 &&
      current.partial.area.url === area.url
    ) {
      // The same hash and URL mean the stored bytes still belong to this archive, even if its name
      // or other details in the index have changed.
      slot = { ...current.partial, area };
    } else {
      await dropSlot(current.partial);
      slot = { area, generation: newGeneration(), parts: [] };
      current = { ...current, partial: slot };
      await setMany([[metaKey(area.id), current]], store);
    }

    // Begins again under a new generation, with no parts and no ETag, so the next request asks for
    // the whole archive.
    const restart = async () => {
      await dropSlot(slot);
      slot = { area, generation: newGeneration(), parts: [] };
      current = { ...current, partial: slot };
      await setMany([[metaKey(area.id), current]], store);
    };

    // Reads `slot` when called, so the count includes a part flushed just before. An aborted
    // signal turns whatever error came into a cancel.
    const interrupted = (reason: string): DownloadOutcome =>
      signal.aborted
        ? { kind: 'cancelled', received: sum(slot.parts) }
        : { kind: 'interrupted', received: sum(slot.parts), reason };

    // When all bytes are already stored, for example after a cancel during the check, the loop is
    // skipped and no request is made. A second pass happens only after a 416 made the download
    // restart.
    for (let attempt = 0; sum(slot.parts) < area.size; attempt++) {
      const from = sum(slot.parts);
      const headers: Record<string, string> = {};
      if (from > 0) {
        headers.Range = `bytes=${from}-`;
        if (slot.etag) headers['If-Range'] = slot.etag;
      }
      let response: Response;
      try {
        response = await fetchFn(area.url, { headers, signal, cache: 'no-store' });
      } catch (error) {
        return interrupted(String(error));
      }
      if (response.status === 416 && from > 0 && attempt === 0) {
        await response.body?.cancel();
        if (unsatisfiedRange(from, response.headers.get('Content-Range')) === 'wrongSize')
          return wrongSize(slot, `the archive ends at ${from} bytes`);
        // The stored bytes are no start of what the server holds now.
        await restart();
        continue;
      }
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel();
        return interrupted(`HTTP ${response.status}`);
      }
      if (response.status === 200 && from > 0) {
        // The archive changed behind its ETag, or the server ignored the range: this is it whole.
        await restart();
      } else if (
        response.status === 206 &&
        contentRangeStart(response.headers.get('Content-Range')) !== from
      ) {
        await response.body?.cancel();
        return interrupted('the server answered another range');
      }
      // A reply without a strong ETag leaves the earlier one in place. The new value reaches the
      // database with the next flushed part.
      slot = { ...slot, etag: strongEtag(response.headers.get('ETag')) ?? slot.etag };
      const reader = response.body?.getReader();
      if (!reader) return interrupted('the reply has no body');

      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let delivered = 0;
      let tooLong = false;
      // Writes the gathered chunks as the next part, numbered by how many exist: after two parts
      // the new one gets index 2. The record goes into the same write, and progress is reported
      // only once that is done.
      const flush = async () => {
        if (pendingBytes === 0) return;
        const part = new Blob(pending as BlobPart[]);
        const index = slot.parts.length;
        slot = { ...slot, parts: [...slot.parts, part.size] };
        current = { ...current, partial: slot };
        pending = [];
        pendingBytes = 0;
        await setMany(
          [
            [partKey(slot.generation, index), part],
            [metaKey(area.id), current],
          ],
          store,
        );
        onProgress(sum(slot.parts));
      };

      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          pending.push(value);
          pendingBytes += value.length;
          delivered += value.length;
          // Tested before flushing, so no byte past the listed size is stored. With a size of
          // 800,000 and 786,432 stored, a chunk of 65,536 would reach 851,968 and ends the
          // download.
          if (sum(slot.parts) + pendingBytes > area.size) {
            await reader.cancel();
            pending = [];
            pendingBytes = 0;
            tooLong = true;
            break;
          }
          // Chunks are not split, so a part can exceed PART_BYTES: 250,000 pending bytes and a
          // chunk of 65,536 make a part of 315,536. This is why the record keeps each part's
          // length.
          if (pendingBytes >= PART_BYTES) await flush();
        }
        await flush();
      } catch (error) {
        // Keep what arrived before the cut.
        await flush();
        return interrupted(String(error));
      }
      if (tooLong) return refuse(slot, 'longer than the index says');
      if (sum(slot.parts) < area.size) {
        // Content-Length covers this reply alone, so it is compared with `delivered` and not with
        // the stored total, which on a resume includes earlier bytes. A cut keeps the parts for a
        // resume; a true end drops them.
        if (shortEnd(response.headers.get('Content-Length'), delivered) === 'cut')
          return interrupted('the reply ended early');
        return wrongSize(slot, `the archive ends at ${sum(slot.parts)} bytes`);
      }
    }
    return check(slot, signal);
  };

  /** Throws the download away; the area's checked copy, if any, stays. */
  const dropDownload = async (slot: Slot, wrongSize?: MapArea) => {
    const current = await record(slot.area.id);
    const kept: AreaRecord = {
      id: current.id,
      checked: current.checked,
      ...(wrongSize ? { wrongSize } : {}),
    };
    await setMany([[metaKey(slot.area.id), kept]], store);
    await dropSlot(slot);
  };

  const refuse = async (slot: Slot, reason: string): Promise<DownloadOutcome> => {
    await dropDownload(slot);
    return { kind: 'corrupt', reason };
  };

  const wrongSize = async (slot: Slot, reason: string): Promise<DownloadOutcome> => {
    // Keeps the index entry itself, so that a caller can compare it with a later one for the same
    // area.
    await dropDownload(slot, slot.area);
    return { kind: 'wrongSize', reason };
  };

  // Hashes one part at a time, so the whole archive need not fit in memory. A cancel leaves the
  // parts stored, and the next download comes straight back here.
  const check = async (slot: Slot, signal: AbortSignal): Promise<DownloadOutcome> => {
    const hash = new Sha256();
    for (let index = 0; index < slot.parts.length; index++) {
      if (signal.aborted) return { kind: 'cancelled', received: sum(slot.parts) };
      const part = await get<Blob>(partKey(slot.generation, index), store);
      if (!part) {
        // The browser dropped data under storage pressure: start this download again.
        await dropDownload(slot);
        return { kind: 'interrupted', received: 0, reason: 'a stored part is missing' };
      }
      hash.update(new Uint8Array(await part.arrayBuffer()));
    }
    const sha256 = hash.hex();
    if (sha256 !== slot.area.sha256) return refuse(slot, `SHA-256 ${sha256}`);
    // Read before the write below, because that write replaces the former checked slot, whose
    // parts are still to be deleted. Until then the old copy stays the one in use.
    const current = await record(slot.area.id);
    await setMany([[metaKey(slot.area.id), { id: current.id, checked: slot }]], store);
    await dropSlot(current.checked);
    return { kind: 'checked' };
  };

  const sourceOf = (slot: Slot): Source => {
    // Start of each part within the archive: lengths 262,144, 262,144 and 131,072 give offsets 0,
    // 262,144 and 524,288, with a total of 655,360.
    const offsets: number[] = [];
    let total = 0;
    for (const length of slot.parts) {
      offsets.push(total);
      total += length;
    }
    const blobs = new Map<number, Blob>();
    const partAt = async (index: number) => {
      let blob = blobs.get(index);
      if (!blob) {
        blob = await get<Blob>(partKey(slot.generation, index), store);
        if (!blob) throw new Error(`Map archive ${slot.area.id} lost part ${index}`);
        blobs.set(index, blob);
      }
      return blob;
    };
    return {
      // pmtiles caches headers and directories under this key, so the generation keeps an updated
      // archive from being read with the old one's directory.
      getKey: () => `lintasa-maps:${slot.area.id}:${slot.generation}`,
      async getBytes(offset, length) {
        const end = Math.min(offset + length, total);
        const slices: Blob[] = [];
        // The last part starting at or before the offset.
        let low = 0;
        let high = offsets.length - 1;
        while (low < high) {
          // Rounds up, because `low = middle` would otherwise loop for ever on two neighbours. For
          // offset 300,000 in the three parts above, middle 1 fits and middle 2 does not, which
          // leaves index 1.
          const middle = (low + high + 1) >> 1;
          if ((offsets[middle] ?? 0) <= offset) low = middle;
          else high = middle - 1;
        }
        for (let index = low; index < offsets.length; index++) {
          const start = offsets[index] ?? total;
          if (start >= end) break;
          const blob = await partAt(index);
          // Only the first slice can start inside its part; for later ones offset - start is
          // negative and becomes 0. Blob.slice stops at the part's end by itself when the range
          // goes on into the next.
          slices.push(blob.slice(Math.max(0, offset - start), end - start));
        }
        const [only] = slices;
        const data =
          slices.length === 1 && only ? await only.arrayBuffer() : await new Blob(slices).arrayBuffer();
        return { data };
      },
    };
  };

  return {
    async list() {
      const areaKeys = (await keys<IDBValidKey>(store)).filter(
        (key) => typeof key === 'string' && key.startsWith('area:'),
      );
      const records = await getMany<AreaRecord | undefined>(areaKeys, store);
      // The keys and the records are read in two steps, so a record removed in between comes back
      // undefined and is left out.
      return records
        .filter((kept): kept is AreaRecord => kept !== undefined)
        .map((kept): KeptArea => ({
          id: kept.id,
          ...(kept.checked ? { checked: { area: kept.checked.area } } : {}),
          ...(kept.partial
            ? { partial: { area: kept.partial.area, received: sum(kept.partial.parts) } }
            : {}),
          ...(kept.wrongSize ? { wrongSize: { area: kept.wrongSize } } : {}),
        }));
    },
    download,
    async remove(id) {
      const kept = await record(id);
      // The record goes first, so the area is no longer listed while its parts are being deleted.
      await delMany([metaKey(id)], store);
      await dropSlot(kept.checked);
      await dropSlot(kept.partial);
      sources.delete(id);
    },
    async source(id) {
      const checked = (await record(id)).checked;
      if (!checked) return undefined;
      const known = sources.get(id);
      // The same generation means the same bytes. After an update the generation differs, and a
      // new source replaces the old one.
      if (known?.generation === checked.generation) return known.source;
      const source = sourceOf(checked);
      sources.set(id, { generation: checked.generation, source });
      return source;
    },
    async usedBytes() {
      const areaKeys = (await keys<IDBValidKey>(store)).filter(
        (key) => typeof key === 'string' && key.startsWith('area:'),
      );
      const records = await getMany<AreaRecord | undefined>(areaKeys, store);
      // Adds up the lengths in the records without opening a Blob, counting an unfinished download
      // as well as the copy in use.
      return records.reduce(
        (total, kept) => total + sum(kept?.checked?.parts ?? []) + sum(kept?.partial?.parts ?? []),
        0,
      );
    },
  } satisfies MapArchiveStore;
}
