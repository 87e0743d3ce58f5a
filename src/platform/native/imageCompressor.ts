import { Directory, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import type { CompressionSettings, ImageCompressor } from '../imageCompressor';
import { photoOf, type Photo } from '../photo';
import { toBase64 } from './http';

export interface FilesystemCalls {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
}

/**
 * The same pipeline as on the web (the WebView decodes upright, scales into the bound and encodes at the
 * quality asked), its output then written as a file in the cache directory under the settings' name. The
 * picker hands over JPEG files only, so HEIC never reaches the WebView's decoder here. The photo keeps the
 * written file's address, so an upload streams from it.
 */
export function createNativeImageCompressor(
  encoder: ImageCompressor,
  filesystem: FilesystemCalls,
): ImageCompressor {
  return {
    async compress(photo: Photo, settings: CompressionSettings): Promise<Photo | undefined> {
      const output = await encoder.compress(photo, settings);
      if (!output) return undefined;
      const data = toBase64(new Uint8Array(await output.blob.arrayBuffer()));
      const written = await filesystem.writeFile({
        path: settings.outputName, // The app's cache directory is its temporary one.
        directory: Directory.Cache,
        data,
      });
      return photoOf(output.blob, settings.outputName, written.uri);
    },
  } satisfies ImageCompressor;
}
