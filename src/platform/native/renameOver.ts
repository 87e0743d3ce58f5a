import { Directory, type DeleteFileOptions, type RenameOptions } from '@capacitor/filesystem';

/**
 * Renames `from` over `to` in the app's data directory. Where the file system will not rename over an
 * existing file, the old one is removed first: a kill between the two leaves only `from`, which the
 * caller reads or sweeps as its own rules say.
 */
export async function renameOver(
  files: {
    rename(options: RenameOptions): Promise<void>;
    deleteFile(options: DeleteFileOptions): Promise<void>;
  },
  move: { from: string; to: string },
): Promise<void> {
  const options = { ...move, directory: Directory.Data };
  try {
    await files.rename(options);
  } catch {
    await files.deleteFile({ path: move.to, directory: Directory.Data }).catch(() => undefined);
    await files.rename(options);
  }
}
