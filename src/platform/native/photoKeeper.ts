import {
  Directory,
  type DeleteFileOptions,
  type ReaddirOptions,
  type ReaddirResult,
  type RenameOptions,
  type RmdirOptions,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import type { FetchFn } from '../http';
import { sizeByHead, type PhotoKeeper } from '../photoKeeper';
import { Sha256 } from '../sha256';
import { toBase64 } from './http';
import { renameOver } from './renameOver';

export interface PhotoFilesystemCalls {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  rename(options: RenameOptions): Promise<void>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  readdir(options: ReaddirOptions): Promise<ReaddirResult>;
  stat(options: StatOptions): Promise<StatResult>;
  rmdir(options: RmdirOptions): Promise<void>;
}

const FOLDER = 'kept-photos';
const PENDING = '.tmp';
const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });

/**
 * The file a picture's copy is kept in: a hash of its whole address (addresses differ only in their
 * query, and may hold characters no file name may), with the address's own extension so that the
 * WebView's file server gives an SVG icon the type it needs to be drawn.
 */
export function keptPhotoName(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an absolute address: its own text is the path.
  }
  const extension = /\.(jpe?g|png|webp|gif|svg)$/i.exec(path)?.[1]?.toLowerCase() ?? 'img';
  const hash = new Sha256().update(new TextEncoder().encode(url)).hex().slice(0, 40);
  return `${hash}.${extension}`;
}

/**
 * Photos and icons kept as the app's own files (Directory.Data), one file per address. A copy is written
 * under a temporary name once its bytes are all in and then renamed over the older one, so a cut download
 * or a killed app never leaves half a picture where a good copy was. The WebView shows a kept copy
 * through the app's file server (`toWebUrl`) when the picture fails from the network.
 */
export function createNativePhotoKeeper(
  files: PhotoFilesystemCalls,
  fetchPhoto: FetchFn,
  toWebUrl: (fileUri: string) => string,
): PhotoKeeper & { keptCopyOf(url: string): Promise<string | undefined> } {
  const deleteQuietly = async (name: string) => {
    try {
      await files.deleteFile(at(name));
    } catch {
      // Already gone.
    }
  };

  return {
    sizeOf: (url, signal) => sizeByHead(fetchPhoto, url, { signal }),

    async keep(url, signal) {
      const response = await fetchPhoto(url, { signal });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      signal?.throwIfAborted();
      const name = keptPhotoName(url);
      const pending = `${name}${PENDING}`;
      try {
        await files.writeFile({ ...at(pending), data: toBase64(bytes), recursive: true });
        await renameOver(files, { from: `${FOLDER}/${pending}`, to: `${FOLDER}/${name}` });
      } catch (error) {
        await deleteQuietly(pending);
        throw error;
      }
      return bytes.length;
    },

    async count() {
      try {
        const { files: entries } = await files.readdir({ path: FOLDER, directory: Directory.Data });
        return entries.filter((entry) => entry.type === 'file' && !entry.name.endsWith(PENDING)).length;
      } catch {
        return 0; // Nothing kept yet.
      }
    },

    async keptCopyOf(url) {
      try {
        const { uri, size } = await files.stat(at(keptPhotoName(url)));
        return size > 0 ? toWebUrl(uri) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Forgets every kept photo: they go with the kept replies of the officer who brought them. */
export async function forgetNativeKeptPhotos(files: Pick<PhotoFilesystemCalls, 'rmdir'>): Promise<void> {
  try {
    await files.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
  } catch {
    // Nothing kept yet.
  }
}
