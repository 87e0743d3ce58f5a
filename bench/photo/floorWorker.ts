/**
 * The floor: the least a worker can do to turn a camera JPEG into an upright JPEG within the bound, with
 * the browser's own decoder and encoder and nothing around them.
 */
export interface FloorRequest {
  blob: Blob;
  longSide: number;
  shortSide: number;
  quality: number;
}

interface FloorScope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: Blob): void;
}

const scope = self as unknown as FloorScope;

scope.onmessage = async (event) => {
  const { blob, longSide, shortSide, quality } = event.data;
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const long = Math.max(bitmap.width, bitmap.height);
  const short = Math.min(bitmap.width, bitmap.height);
  const scale = Math.min(1, longSide / long, shortSide / short);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  scope.postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
};
