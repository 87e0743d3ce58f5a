import { errorText } from '../log';
import { compressImage, offscreenEncoder, type CompressReply, type CompressRequest } from './compressImage';

// The app's type library is the page's; this is all of the worker's own scope that is used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
}

const scope = self as unknown as WorkerScope;

// Some browsers have OffscreenCanvas in workers without its 2D context.
const canDraw =
  typeof OffscreenCanvas === 'function' &&
  typeof createImageBitmap === 'function' &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;

scope.onmessage = (event) => {
  const { id, blob, name, options } = event.data;
  if (!canDraw) {
    scope.postMessage({ id, kind: 'unsupported' });
    return;
  }
  compressImage(blob, name, options, offscreenEncoder).then(
    (result) => scope.postMessage({ id, kind: 'done', result }),
    (error: unknown) => scope.postMessage({ id, kind: 'failed', message: errorText(error) }),
  );
};
