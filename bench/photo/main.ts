import { compressionSettings } from '../../src/records/photoRules';
import { photoOf } from '../../src/platform/photo';
import { createWebImageCompressor } from '../../src/platform/web/imageCompressor';
import type { FloorRequest } from './floorWorker';

export type Pipeline = 'app' | 'floor';

export interface PhotoRun {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  /** The longest time between two frames of the page while the compression ran. */
  longestFrameGapMs: number;
  /** The longest task of the page's main thread of at least 50 ms (the browser reports no shorter). */
  longestTaskMs: number;
  /** The output's left quarter is red-ish and its right quarter blue-ish, as the upright scene. */
  upright: boolean;
}

export interface PhotoBench {
  load(url: string): Promise<number>;
  run(pipeline: Pipeline): Promise<PhotoRun>;
  /** The last output of a pipeline as base64, for the bench to read its JPEG header. */
  lastOutput(pipeline: Pipeline): Promise<string>;
}

declare global {
  interface Window {
    photoBench?: PhotoBench;
  }
}

const compressor = createWebImageCompressor();
let floorWorker: Worker | undefined;
let input: Blob | undefined;
const outputs = new Map<Pipeline, Blob>();

function compressFloor(blob: Blob): Promise<Blob> {
  floorWorker ??= new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
  const worker = floorWorker;
  const settings = compressionSettings(0);
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    const request: FloorRequest = {
      blob,
      longSide: settings.longSide,
      shortSide: settings.shortSide,
      quality: settings.quality / 100,
    };
    worker.postMessage(request);
  });
}

async function compressApp(blob: Blob): Promise<Blob> {
  const output = await compressor.compress(photoOf(blob, 'IMG_2031.jpg'), compressionSettings(Date.now()));
  if (!output) throw new Error('The compressor gave no file');
  return output.blob;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function isUpright(blob: Blob): Promise<{ width: number; height: number; upright: boolean }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const at = (x: number) => context.getImageData(Math.round(bitmap.width * x), bitmap.height >> 1, 1, 1).data;
  const [lr = 0, , lb = 0] = at(0.25);
  const [rr = 0, , rb = 0] = at(0.75);
  bitmap.close();
  return { width: canvas.width, height: canvas.height, upright: lr > lb + 60 && rb > rr + 60 };
}

window.photoBench = {
  async load(url) {
    input = await (await fetch(url)).blob();
    return input.size;
  },

  async run(pipeline) {
    if (!input) throw new Error('No input loaded');
    const blob = input;
    let longestFrameGapMs = 0;
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let running = true;
    let lastFrame = await nextFrame();
    const watchFrames = (time: number) => {
      longestFrameGapMs = Math.max(longestFrameGapMs, time - lastFrame);
      lastFrame = time;
      if (running) requestAnimationFrame(watchFrames);
    };
    requestAnimationFrame(watchFrames);

    const startedAt = performance.now();
    const output = await (pipeline === 'app' ? compressApp(blob) : compressFloor(blob));
    const ms = performance.now() - startedAt;

    // The frame after the answer closes the last gap; long tasks are reported a little late.
    await nextFrame();
    running = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    observer.disconnect();

    outputs.set(pipeline, output);
    const checked = await isUpright(output);
    return { ms, bytes: output.size, ...checked, longestFrameGapMs, longestTaskMs };
  },

  async lastOutput(pipeline) {
    const output = outputs.get(pipeline);
    if (!output) throw new Error(`No output of ${pipeline} yet`);
    const bytes = new Uint8Array(await output.arrayBuffer());
    let binary = '';
    for (let offset = 0; offset < bytes.length; offset += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
    }
    return btoa(binary);
  },
};
