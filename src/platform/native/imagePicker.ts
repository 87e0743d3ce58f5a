import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type Photo as CameraPhoto,
} from '@capacitor/camera';
import type { ImagePicker, PhotoSource } from '../imagePicker';
import { photoOf, type Photo } from '../photo';

export type CameraCalls = Pick<CameraPlugin, 'getPhoto'>;

/** Reads a file the WebView may load (a `webPath`) into a Blob. */
export type ReadLocalFile = (webPath: string) => Promise<Blob>;

const SOURCE = { camera: CameraSource.Camera, gallery: CameraSource.Photos } as const;

/** What the plugin rejects with when the officer backs out of the camera or the gallery. */
const CANCELLED = /cancel/i;

/**
 * `@capacitor/camera`: one image from the camera (rear camera asked for) or the gallery, at the plugin's
 * full quality and size, as a file. The plugin decodes every pick on the platform (HEIC included) and
 * writes it upright as a JPEG; the file's name is the last segment of its path, and the photo keeps the
 * path so an upload streams from the file.
 */
export function createNativeImagePicker(camera: CameraCalls, readFile: ReadLocalFile): ImagePicker {
  return {
    async pick(source: PhotoSource): Promise<Photo | undefined> {
      let picked: CameraPhoto;
      try {
        picked = await camera.getPhoto({
          source: SOURCE[source],
          resultType: CameraResultType.Uri,
          quality: 100,
          allowEditing: false,
          saveToGallery: false,
          correctOrientation: true,
          direction: CameraDirection.Rear,
        });
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
        throw error;
      }
      const address = picked.webPath ?? picked.path;
      if (!address) return undefined;
      const blob = await readFile(address);
      return photoOf(blob, fileName(picked.path ?? address), picked.path);
    },
  } satisfies ImagePicker;
}

function fileName(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
