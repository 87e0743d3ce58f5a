import {
  Directory,
  Encoding,
  type DeleteFileOptions,
  type GetUriOptions,
  type GetUriResult,
  type ReaddirOptions,
  type ReaddirResult,
  type ReadFileOptions,
  type ReadFileResult,
  type RenameOptions,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { errorText, log } from '../log';
import { assertOutboxId, entryDataOf, type OutboxEntry, type OutboxStore } from '../outboxStore';
import { photoOf } from '../photo';
import { toBase64 } from './http';
import { isStorageFull } from './storageFull';
import type { ReadAppFile } from './draftStore';

export interface OutboxFilesystemCalls {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  rename(options: RenameOptions): Promise<void>;
  readdir(options: ReaddirOptions): Promise<ReaddirResult>;
  getUri(options: GetUriOptions): Promise<GetUriResult>;
}

const FOLDER = 'outbox';
const ENTRY_FILE = /^([A-Za-z0-9][A-Za-z0-9_-]{0,99})\.r(\d{1,16})\.json$/;

/** The JSON of one version of an entry; `photo.file` names the photo's file in the same folder. */
interface KeptEntry {
  data: OutboxEntry['data'];
  photo?: { name: string; type: string; file: string };
}

const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });

/**
 * The outbox as the app's own files (Directory.Data, kept until the app is uninstalled). Every file is
 * written under a temporary name and renamed once whole, and every version of an entry has a name of its
 * own (`<id>.r<version>.json`), so no rename ever lands on a file that exists: a kill at any moment leaves
 * the previous version, or the new one, readable, and the next listing sweeps what was left half-done.
 */
export function createNativeOutboxStore(files: OutboxFilesystemCalls, readAppFile: ReadAppFile): OutboxStore {
  /** What is on disk per entry: its newest version and its photo's file. */
  const kept = new Map<string, { version: number; blob?: Blob; photoFile?: string }>();
  let sequence = 0;

  const deleteQuietly = async (name: string) => {
    try {
      await files.deleteFile(at(name));
    } catch {
      // Already gone.
    }
  };

  /** Writes `name` whole: first under a temporary name, then renamed. */
  const writeWhole = async (name: string, data: string, utf8: boolean) => {
    const temporary = `${name}.tmp`;
    try {
      await files.writeFile({
        ...at(temporary),
        data,
        recursive: true,
        ...(utf8 ? { encoding: Encoding.UTF8 } : {}),
      });
      await files.rename({
        from: `${FOLDER}/${temporary}`,
        to: `${FOLDER}/${name}`,
        directory: Directory.Data,
      });
    } catch (error) {
      await deleteQuietly(temporary);
      throw error;
    }
  };

  const readEntry = async (name: string): Promise<KeptEntry | undefined> => {
    try {
      const { data } = await files.readFile({ ...at(name), encoding: Encoding.UTF8 });
      return keptEntryOf(JSON.parse(typeof data === 'string' ? data : await data.text()));
    } catch {
      return undefined;
    }
  };

  const listNames = async (): Promise<string[]> => {
    try {
      const { files: found } = await files.readdir({ path: FOLDER, directory: Directory.Data });
      return found.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      return []; // No folder yet: nothing was ever kept.
    }
  };

  /** The entry with its photo read back, bound to its file; undefined when the photo cannot be read. */
  const withPhoto = async (id: string, stored: KeptEntry): Promise<OutboxEntry | undefined> => {
    if (!stored.photo) return { id, data: stored.data };
    try {
      const { uri } = await files.getUri(at(stored.photo.file));
      const bytes = await readAppFile(uri);
      const blob = bytes.type ? bytes : new Blob([bytes], { type: stored.photo.type });
      // Bound to its file, so an upload streams from the outbox's own copy.
      return { id, data: stored.data, photo: photoOf(blob, stored.photo.name, uri) };
    } catch (error) {
      log(`⚠️ Outbox photo unreadable: ${errorText(error)}`);
      return undefined;
    }
  };

  return {
    async list() {
      const names = await listNames();
      const versions = new Map<string, number[]>();
      for (const name of names) {
        const match = ENTRY_FILE.exec(name);
        if (match?.[1] && match[2])
          versions.set(match[1], [...(versions.get(match[1]) ?? []), Number(match[2])]);
      }
      const found: OutboxEntry[] = [];
      const inUse = new Set<string>();
      for (const [id, numbers] of versions) {
        numbers.sort((a, b) => b - a);
        for (const version of numbers) {
          const stored = await readEntry(`${id}.r${version}.json`);
          if (!stored || (stored.photo && !names.includes(stored.photo.file))) continue;
          const entry = await withPhoto(id, stored);
          if (!entry) continue;
          found.push(entry);
          kept.set(id, { version, blob: entry.photo?.blob, photoFile: stored.photo?.file });
          inUse.add(`${id}.r${version}.json`);
          if (stored.photo) inUse.add(stored.photo.file);
          break;
        }
      }
      // What a kill left half-done: temporary files, and the older versions and photos of entries read whole.
      for (const name of names) {
        const owner = ownerOf(name);
        const superseded = owner !== undefined && kept.has(owner) && !inUse.has(name);
        if (name.endsWith('.tmp') || superseded) await deleteQuietly(name);
      }
      return found;
    },

    async put(entry) {
      assertOutboxId(entry.id);
      const { id, photo } = entry;
      const previous = kept.get(id);
      const version = Math.max((previous?.version ?? 0) + 1, Date.now());
      const stored: KeptEntry = { data: entry.data };
      let photoFile = previous?.photoFile;
      let blob = previous?.blob;
      try {
        if (photo && (photo.blob !== previous?.blob || !photoFile)) {
          photoFile = `${id}-${version}-${++sequence}.photo`;
          await writeWhole(photoFile, toBase64(new Uint8Array(await photo.blob.arrayBuffer())), false);
          blob = photo.blob;
        }
        if (photo && photoFile) stored.photo = { name: photo.name, type: photo.blob.type, file: photoFile };
        await writeWhole(`${id}.r${version}.json`, JSON.stringify(stored), true);
      } catch (error) {
        if (photoFile && photoFile !== previous?.photoFile) await deleteQuietly(photoFile);
        if (isStorageFull(error)) return 'full';
        throw error;
      }
      kept.set(id, { version, blob: photo ? blob : undefined, photoFile: photo ? photoFile : undefined });
      if (previous) {
        await deleteQuietly(`${id}.r${previous.version}.json`);
        if (previous.photoFile && previous.photoFile !== (photo ? photoFile : undefined))
          await deleteQuietly(previous.photoFile);
      }
      return 'stored';
    },

    async remove(id) {
      assertOutboxId(id);
      kept.delete(id);
      // Every file that carries the id: the device's background sender may have written a version since
      // this instance last listed the folder.
      for (const name of await listNames()) if (ownerOf(name) === id) await deleteQuietly(name);
    },
  } satisfies OutboxStore;
}

/** The entry a file of the folder belongs to: its versions, its photos, and their temporary names. */
function ownerOf(name: string): string | undefined {
  return /^([A-Za-z0-9][A-Za-z0-9_-]{0,99}?)(?:\.r\d+\.json|-\d+-\d+\.photo)(?:\.tmp)?$/.exec(name)?.[1];
}

function keptEntryOf(value: unknown): KeptEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { data, photo } = value as Record<string, unknown>;
  const checked = entryDataOf(data);
  if (!checked) return undefined;
  const entry: KeptEntry = { data: checked };
  if (photo !== undefined) {
    if (typeof photo !== 'object' || photo === null) return undefined;
    const { name, type, file } = photo as Record<string, unknown>;
    if (
      typeof name !== 'string' ||
      typeof type !== 'string' ||
      typeof file !== 'string' ||
      !/^[A-Za-z0-9][A-Za-z0-9_-]{0,99}-\d+-\d+\.photo$/.test(file)
    )
      return undefined;
    entry.photo = { name, type, file };
  }
  return entry;
}
