import {
  Directory,
  Encoding,
  type DeleteFileOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type RenameOptions,
  type RmdirOptions,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { renameOver } from './renameOver';
import { assertReadKey, keptReplyOf, type ReadStore, type KeptReply } from '../readStore';

export interface ReadFilesystemCalls {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  rename(options: RenameOptions): Promise<void>;
  rmdir(options: RmdirOptions): Promise<void>;
}

const FOLDER = 'reads';
const replyPath = (key: string) => `${FOLDER}/${key}.json`;
const pendingPath = (key: string) => `${FOLDER}/${key}.json.tmp`;

/**
 * Kept replies as the app's own files (Directory.Data), one JSON file per query in a folder of their own.
 * A reply is written under a temporary name and then renamed over the kept one, so an app killed
 * mid-write leaves the previous reply readable, never half of the new one.
 */
export function createNativeReadStore(
  files: ReadFilesystemCalls,
  /** What else goes with the kept replies: the photos kept beside them. */
  forgetAlso: () => Promise<void> = () => Promise.resolve(),
): ReadStore {
  const readJson = async (path: string): Promise<KeptReply | undefined> => {
    let data: string | Blob;
    try {
      ({ data } = await files.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 }));
    } catch {
      return undefined; // No such file.
    }
    try {
      return keptReplyOf(JSON.parse(typeof data === 'string' ? data : await data.text()));
    } catch {
      return undefined; // Cut short: not a whole reply.
    }
  };

  return {
    async read(key) {
      assertReadKey(key);
      // A kill between removing the old file and renaming the new one leaves only the whole new one.
      return (await readJson(replyPath(key))) ?? (await readJson(pendingPath(key)));
    },

    async write(key, reply) {
      assertReadKey(key);
      const from = pendingPath(key);
      const to = replyPath(key);
      await files.writeFile({
        path: from,
        directory: Directory.Data,
        data: JSON.stringify({ text: reply.text, savedAt: reply.savedAt }),
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await renameOver(files, { from, to });
    },

    async clear() {
      try {
        await files.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
      } catch {
        // Nothing kept yet.
      }
      await forgetAlso();
    },
  } satisfies ReadStore;
}
