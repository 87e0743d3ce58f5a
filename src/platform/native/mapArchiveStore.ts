import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Source } from 'pmtiles';
import type { DownloadOutcome, KeptArea, MapArchiveStore, MapArea } from '../mapArchiveStore';
import type { ReadFilesystemCalls } from './readStore';

/**
 * The app's own plugin (android/app/src/main/java/com/kmr/lintasa/MapArchivePlugin.java): downloads an
 * archive into the app's files with range requests, checks its SHA-256 natively and reads byte ranges
 * from it, so no archive crosses the WebView's local file server or the bridge whole.
 */
export interface MapArchivePlugin {
  /**
   * Appends to `maps/<file>.part` from its length on (`Range`, with `If-Range` when an ETag is given),
   * then, once whole, hashes it and renames it to `maps/<file>.pmtiles` when the SHA-256 matches.
   * `wrongSize` (the partial file deleted): the server's archive ends short of `size`, at the end of a
   * reply that brought all it announced or at a range from the stored length that it cannot satisfy.
   */
  download(options: {
    file: string;
    url: string;
    size: number;
    sha256: string;
    etag?: string;
    /** Stop, as `interrupted` with the reason "mobile data", when the phone leaves Wi-Fi for mobile data. */
    wifiOnly?: boolean;
  }): Promise<{
    result: 'checked' | 'cancelled' | 'interrupted' | 'corrupt' | 'wrongSize';
    received: number;
    etag?: string;
    reason?: string;
  }>;
  cancel(options: { file: string }): Promise<void>;
  /** Base64 of up to `length` bytes of `maps/<file>.pmtiles` from `offset`. */
  read(options: { file: string; offset: number; length: number }): Promise<{ data: string }>;
  /** Deletes both the partial and the whole file. */
  remove(options: { file: string }): Promise<void>;
  /** Bytes of the partial and of the whole file; 0 for a file that is not there. */
  lengths(options: { file: string }): Promise<{ partial: number; whole: number }>;
  addListener(
    eventName: 'progress',
    listener: (event: { file: string; received: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const MapArchive = registerPlugin<MapArchivePlugin>('MapArchive');

export type MapFilesystemCalls = ReadFilesystemCalls & Pick<typeof Filesystem, 'readdir'>;

interface AreaRecord {
  id: string;
  checked?: { area: MapArea; file: string };
  partial?: { area: MapArea; file: string; etag?: string };
  /** The index entry whose archive ended short of its size. */
  wrongSize?: MapArea;
}

const FOLDER = 'maps/areas';
const recordPath = (id: string) => `${FOLDER}/${encodeURIComponent(id)}.json`;

export function base64Bytes(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * The plugin holds the bytes; what each area's files are, and for which index entry, is a small JSON
 * record per area, written under a temporary name and renamed, like the kept replies.
 */
export function createNativeMapArchiveStore(
  plugin: MapArchivePlugin = MapArchive,
  files: MapFilesystemCalls = Filesystem,
  newGeneration: () => string = () => crypto.randomUUID(),
): MapArchiveStore {
  const readRecord = async (path: string): Promise<AreaRecord | undefined> => {
    try {
      const { data } = await files.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return JSON.parse(typeof data === 'string' ? data : await data.text()) as AreaRecord;
    } catch {
      return undefined;
    }
  };
  const record = async (id: string) =>
    (await readRecord(recordPath(id))) ?? (await readRecord(`${recordPath(id)}.tmp`)) ?? { id };

  const writeRecord = async (kept: AreaRecord) => {
    const to = recordPath(kept.id);
    const from = `${to}.tmp`;
    await files.writeFile({
      path: from,
      directory: Directory.Data,
      data: JSON.stringify(kept),
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await files.rename({ from, to, directory: Directory.Data });
    } catch {
      await files.deleteFile({ path: to, directory: Directory.Data }).catch(() => undefined);
      await files.rename({ from, to, directory: Directory.Data });
    }
  };

  const records = async (): Promise<AreaRecord[]> => {
    let names: string[];
    try {
      names = (await files.readdir({ path: FOLDER, directory: Directory.Data })).files.map((f) => f.name);
    } catch {
      return [];
    }
    const kept = await Promise.all(
      names.filter((name) => name.endsWith('.json')).map((name) => readRecord(`${FOLDER}/${name}`)),
    );
    return kept.filter((entry): entry is AreaRecord => entry !== undefined);
  };

  return {
    async list() {
      const kept = await records();
      return Promise.all(
        kept.map(async (entry): Promise<KeptArea> => {
          const partial = entry.partial
            ? {
                area: entry.partial.area,
                received: (await plugin.lengths({ file: entry.partial.file })).partial,
              }
            : undefined;
          return {
            id: entry.id,
            ...(entry.checked ? { checked: { area: entry.checked.area } } : {}),
            ...(partial ? { partial } : {}),
            ...(entry.wrongSize ? { wrongSize: { area: entry.wrongSize } } : {}),
          };
        }),
      );
    },

    async download(area, { signal, onProgress, wifiOnly = false }): Promise<DownloadOutcome> {
      let kept = await record(area.id);
      let partial = kept.partial;
      if (!partial || partial.area.sha256 !== area.sha256 || partial.area.url !== area.url) {
        if (partial) await plugin.remove({ file: partial.file });
        partial = { area, file: `${area.id}-${newGeneration()}` };
        kept = { ...kept, partial };
        await writeRecord(kept);
      }
      const file = partial.file;
      const listening = plugin.addListener('progress', (event) => {
        if (event.file === file) onProgress(event.received);
      });
      const cancel = () => void plugin.cancel({ file });
      signal.addEventListener('abort', cancel);
      try {
        const reply = await plugin.download({
          file,
          url: area.url,
          size: area.size,
          sha256: area.sha256,
          wifiOnly,
          ...(partial.etag ? { etag: partial.etag } : {}),
        });
        switch (reply.result) {
          case 'checked':
            await writeRecord({ id: area.id, checked: { area, file } });
            if (kept.checked) await plugin.remove({ file: kept.checked.file });
            return { kind: 'checked' };
          case 'corrupt':
            await plugin.remove({ file });
            await writeRecord({ id: area.id, ...(kept.checked ? { checked: kept.checked } : {}) });
            return { kind: 'corrupt', reason: reply.reason ?? 'SHA-256 differs' };
          case 'wrongSize':
            await plugin.remove({ file });
            await writeRecord({
              id: area.id,
              ...(kept.checked ? { checked: kept.checked } : {}),
              wrongSize: area,
            });
            return { kind: 'wrongSize', reason: reply.reason ?? 'shorter than the index says' };
          default:
            await writeRecord({
              ...kept,
              partial: { area, file, ...(reply.etag ? { etag: reply.etag } : {}) },
            });
            return reply.result === 'cancelled' || signal.aborted
              ? { kind: 'cancelled', received: reply.received }
              : { kind: 'interrupted', received: reply.received, reason: reply.reason ?? 'interrupted' };
        }
      } finally {
        signal.removeEventListener('abort', cancel);
        void (await listening).remove();
      }
    },

    async remove(id) {
      const kept = await record(id);
      await files.deleteFile({ path: recordPath(id), directory: Directory.Data }).catch(() => undefined);
      if (kept.checked) await plugin.remove({ file: kept.checked.file });
      if (kept.partial) await plugin.remove({ file: kept.partial.file });
    },

    async source(id): Promise<Source | undefined> {
      const checked = (await record(id)).checked;
      if (!checked) return undefined;
      const { file } = checked;
      return {
        getKey: () => `lintasa-maps:${file}`,
        async getBytes(offset, length) {
          return { data: base64Bytes((await plugin.read({ file, offset, length })).data) };
        },
      };
    },

    async usedBytes() {
      let total = 0;
      for (const entry of await records()) {
        for (const file of [entry.checked?.file, entry.partial?.file]) {
          if (!file) continue;
          const { partial, whole } = await plugin.lengths({ file });
          total += partial + whole;
        }
      }
      return total;
    },
  } satisfies MapArchiveStore;
}
