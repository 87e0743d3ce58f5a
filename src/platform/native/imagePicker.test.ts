/*
 * Drives the native picker with a fake camera that records the options it was asked with and
 * stores a blob for each picture it returns. The picker first calls `getPhoto`, then reads the
 * returned `webPath` through `readFile`, so both fakes share the `files` map. The tests check the
 * request, the name and file address of the resulting photo, and which failures count as backing
 * out.
 */
import type { ImageOptions, Photo as CameraPhoto } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { devicePathOf } from '../photo';
import { createNativeImagePicker, type CameraCalls } from './imagePicker';

const CACHE = 'file:///data/user/0/com.kmr.lintasa/cache';
const PICTURES = 'file:///storage/emulated/0/Android/data/com.kmr.lintasa/files/Pictures';

/** The camera plugin and the files it writes, readable through the WebView's local server. */
class FakeCamera implements CameraCalls {
  readonly files = new Map<string, Blob>();
  /**
   * A path with a byte count makes the next pick succeed, and an `Error` makes it reject with that
   * error.
   */
  next: { path: string; bytes: number } | Error = {
    path: `${PICTURES}/JPEG_20260101_081500_123.jpg`,
    bytes: 2048,
  };
  asked: ImageOptions | undefined;

  async getPhoto(options: ImageOptions): Promise<CameraPhoto> {
    this.asked = options;
    if (this.next instanceof Error) throw this.next;
    const webPath = `https://localhost/_capacitor_file_${this.next.path.slice('file://'.length)}`;
    this.files.set(webPath, new Blob([new Uint8Array(this.next.bytes)], { type: 'image/jpeg' }));
    return { path: this.next.path, webPath, format: 'jpeg', saved: false };
  }

  /**
   * An arrow property keeps `this` bound, which matters because the tests pass `camera.readFile`
   * on as a bare function.
   */
  readFile = async (webPath: string) => {
    const file = this.files.get(webPath);
    if (!file) throw new Error(`Not found: ${webPath}`);
    return file;
  };
}

describe('native image picker', () => {
  it('asks for one image from the chosen source, rear camera, at the plugin’s full quality and size', async () => {
    const camera = new FakeCamera();
    const picker = createNativeImagePicker(camera, camera.readFile);
    await picker.pick('camera');
    expect(camera.asked).toMatchObject({
      source: 'CAMERA',
      direction: 'REAR',
      quality: 100,
      resultType: 'uri',
    });
    // `toMatchObject` ignores extra fields, so the absence of a size limit needs its own checks.
    expect(camera.asked?.width).toBeUndefined();
    expect(camera.asked?.height).toBeUndefined();
    await picker.pick('gallery');
    expect(camera.asked?.source).toBe('PHOTOS');
  });

  it.each([
    [`${PICTURES}/JPEG_20260101_081500_123.jpg`, 'JPEG_20260101_081500_123.jpg'],
    // A gallery pick is copied to the cache under the media item's name.
    [`${CACHE}/1000012345.1767225600000.jpeg`, '1000012345.1767225600000.jpeg'],
    [`${CACHE}/IMG%202031.jpg`, 'IMG 2031.jpg'],
  ])('names the photo after the last segment of %s and keeps its file for uploads', async (path, name) => {
    const camera = new FakeCamera();
    camera.next = { path, bytes: 1_500_000 };
    const photo = await createNativeImagePicker(camera, camera.readFile).pick('gallery');
    expect(photo).toMatchObject({ name, size: 1_500_000 });
    expect(photo?.blob.size).toBe(1_500_000);
    // The address must stay as the plugin gave it: for the third row the name is decoded to `IMG
    // 2031.jpg` while the path keeps its `%20`.
    expect(photo && devicePathOf(photo.blob)).toBe(path);
  });

  it('gives nothing when the officer backs out, and passes other failures on', async () => {
    const camera = new FakeCamera();
    const picker = createNativeImagePicker(camera, camera.readFile);
    camera.next = new Error('User cancelled photos app');
    expect(await picker.pick('gallery')).toBeUndefined();
    // This message has no "cancel" in it, so the picker rethrows it rather than answering
    // `undefined`.
    camera.next = new Error('User denied access to camera');
    await expect(picker.pick('camera')).rejects.toThrow('denied access');
  });
});
