import type { CompressionSettings, ImageCompressor } from '../imageCompressor';
import { photoOf, type Photo } from '../photo';
import type { CompressedImage, CompressOptions, CompressReply, CompressRequest } from './compressImage';

/** Compresses on this thread: where the worker cannot run, or cannot draw. */
export type CompressHere = (blob: Blob, name: string, options: CompressOptions) => Promise<CompressedImage>;

export interface WebCompressorDeps {
  /** Undefined where the platform has no module workers or OffscreenCanvas. */
  createWorker?: (() => Worker) | undefined;
  compressHere?: CompressHere;
}

interface Waiting {
  request: CompressRequest;
  resolve: (result: CompressedImage | Promise<CompressedImage>) => void;
  reject: (error: Error) => void;
}

const canUseWorker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

function defaultWorker(): Worker {
  return new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' });
}

// The pipeline's code is fetched only when a page must compress itself.
const defaultCompressHere: CompressHere = async (blob, name, options) => {
  const { compressImage, elementEncoder, offscreenEncoder } = await import('./compressImage');
  const encoder = typeof OffscreenCanvas === 'function' ? offscreenEncoder : elementEncoder(document);
  return compressImage(blob, name, options, encoder);
};

/**
 * Decoding and encoding a 12 MP photo holds a thread for well over 100 ms, so it runs in a worker, created
 * on the first compression (it is no part of start-up) and kept for the next. A worker that fails to
 * start or cannot draw hands its work back to the page.
 */
export function createWebImageCompressor({
  createWorker = canUseWorker ? defaultWorker : undefined,
  compressHere = defaultCompressHere,
}: WebCompressorDeps = {}): ImageCompressor {
  let worker: Worker | undefined;
  let workerUsable = createWorker !== undefined;
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  const runHere = (request: CompressRequest) => compressHere(request.blob, request.name, request.options);

  const abandonWorker = () => {
    workerUsable = false;
    worker?.terminate();
    worker = undefined;
    for (const { request, resolve } of pending.values()) resolve(runHere(request));
    pending.clear();
  };

  const workerFor = (): Worker | undefined => {
    if (!workerUsable || !createWorker) return undefined;
    if (worker) return worker;
    try {
      worker = createWorker();
    } catch {
      workerUsable = false;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.kind === 'done') {
        waiting.resolve(reply.result);
      } else if (reply.kind === 'failed') {
        waiting.reject(new Error(reply.message));
      } else {
        abandonWorker();
        waiting.resolve(runHere(waiting.request));
      }
    };
    // A worker script that cannot load (or crashes) reports here, never through onmessage.
    worker.onerror = (event) => {
      event.preventDefault();
      abandonWorker();
    };
    return worker;
  };

  const compressed = (request: CompressRequest): Promise<CompressedImage> => {
    const target = workerFor();
    if (!target) return runHere(request);
    return new Promise<CompressedImage>((resolve, reject) => {
      pending.set(request.id, { request, resolve, reject });
      target.postMessage(request);
    });
  };

  return {
    async compress(photo: Photo, settings: CompressionSettings): Promise<Photo | undefined> {
      const { quality, longSide, shortSide } = settings;
      const request: CompressRequest = {
        id: nextId++,
        blob: photo.blob,
        name: photo.name,
        options: { quality, longSide, shortSide },
      };
      const result = await compressed(request);
      return result.blob ? photoOf(result.blob, settings.outputName) : undefined;
    },
  };
}
