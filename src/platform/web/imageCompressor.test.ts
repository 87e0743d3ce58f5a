/*
 * Checks how the web compressor shares its work between one worker and the page. The fake worker
 * stores each request and answers when told to, so a test decides the order of the replies and the
 * moment of a failure. The page's own compression is replaced by a function that notes the photo's
 * name and returns a blob of a fixed size. That size and the noted names tell which side did the
 * work.
 */
import { describe, expect, it } from 'vitest';
import type { CompressionSettings } from '../imageCompressor';
import { photoOf } from '../photo';
import type { CompressedImage, CompressReply, CompressRequest } from './compressImage';
import { createWebImageCompressor, type CompressHere } from './imageCompressor';

/** A worker that keeps what it was sent and answers when the test says so. */
class FakeWorker {
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: CompressRequest[] = [];
  terminated = false;

  postMessage(request: CompressRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: CompressReply) {
    // Calls the handler directly, so it works only after a compression has made the compressor
    // create the worker and attach `onmessage`.
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }
  fail() {
    // Cancelable like a browser's own error event, because the compressor calls `preventDefault`
    // on it.
    this.onerror?.(
      new ErrorEvent('error', { message: 'Failed to load the worker script', cancelable: true }),
    );
  }
  request(index: number): CompressRequest {
    const request = this.requests[index];
    if (!request) throw new Error(`No request ${index}`);
    return request;
  }
}

/**
 * The bytes are all zero and no real picture; nothing here decodes them, and the size alone tells
 * one result from another.
 */
const jpegOf = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
const settings = (outputName: string): CompressionSettings => ({
  quality: 70,
  longSide: 1920,
  shortSide: 1080,
  outputName,
});
const picked = (name: string) => photoOf(jpegOf(3_000_000), name);

function setUp() {
  const workers: FakeWorker[] = [];
  const here: string[] = [];
  const compressHere: CompressHere = async (_blob, name) => {
    here.push(name);
    return { blob: jpegOf(1234), width: 1440, height: 1080 };
  };
  const compressor = createWebImageCompressor({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    compressHere,
  });
  // Looks the worker up at the time of the call, since none exists before the first compression,
  // and throws if there is not exactly one. Each use therefore also checks that no second worker
  // was started.
  const worker = () => {
    const [only, ...more] = workers;
    if (!only || more.length > 0) throw new Error(`${workers.length} workers`);
    return only;
  };
  return { compressor, workers, worker, here };
}

const done = (id: number, result: CompressedImage): CompressReply => ({ id, kind: 'done', result });

describe('web image compressor', () => {
  it('starts one worker on first use and gives each photo its own answer under its output name', async () => {
    const { compressor, workers, worker } = setUp();
    expect(workers).toHaveLength(0);
    const first = compressor.compress(picked('a.jpg'), settings('compressed_1.jpg'));
    const second = compressor.compress(picked('b.jpg'), settings('compressed_2.jpg'));
    // `compress` posts its request before its first await, so both requests are already here
    // although neither promise has settled.
    const [toFirst, toSecond] = [worker().request(0), worker().request(1)];
    expect(toFirst.name).toBe('a.jpg');
    // The output name stays on the page, which applies it once the answer is back.
    expect(toFirst.options).toEqual({ quality: 70, longSide: 1920, shortSide: 1080 });
    // Answers may come in either order.
    worker().reply(done(toSecond.id, { blob: jpegOf(200), width: 1080, height: 1440 }));
    // The replies come in reverse, so matching them by arrival would give `first` the 200-byte
    // blob; matching by id gives it the 100-byte one.
    worker().reply(done(toFirst.id, { blob: jpegOf(100), width: 1440, height: 1080 }));
    expect(await first).toMatchObject({ name: 'compressed_1.jpg', size: 100 });
    expect(await second).toMatchObject({ name: 'compressed_2.jpg', size: 200 });
    // Left unanswered on purpose: what counts is that the third request reaches the worker already
    // running.
    void compressor.compress(picked('c.jpg'), settings('compressed_3.jpg'));
    expect(workers).toHaveLength(1);
    expect(worker().requests).toHaveLength(3);
  });

  it('passes the photo to the worker as the same Blob, not a copy', () => {
    const { compressor, worker } = setUp();
    const photo = picked('a.jpg');
    void compressor.compress(photo, settings('compressed_1.jpg'));
    expect(worker().request(0).blob).toBe(photo.blob);
  });

  it('rejects with the reason the worker gives', async () => {
    const { compressor, worker } = setUp();
    const compressing = compressor.compress(picked('IMG_0001.HEIC'), settings('compressed_1.jpg'));
    worker().reply({
      id: worker().request(0).id,
      kind: 'failed',
      message: 'format HEIC tidak dapat dibuka di perangkat ini',
    });
    await expect(compressing).rejects.toThrow('format HEIC tidak dapat dibuka di perangkat ini');
  });

  it('answers no photo when the encoder gave no file', async () => {
    const { compressor, worker } = setUp();
    const compressing = compressor.compress(picked('a.jpg'), settings('compressed_1.jpg'));
    // A null blob is still a `done` reply, so the promise resolves with undefined and does not
    // reject.
    worker().reply(done(worker().request(0).id, { blob: null, width: 1440, height: 1080 }));
    expect(await compressing).toBeUndefined();
  });

  // The two failures take different paths. An error event names no request, so everything pending
  // is run again on the page; an `unsupported` reply has already taken its own request off the
  // pending list, which is then run separately.
  it.each([
    ['fails to start', (worker: FakeWorker) => worker.fail()],
    ['cannot draw', (worker: FakeWorker) => worker.reply({ id: worker.request(0).id, kind: 'unsupported' })],
  ])('compresses on the page when the worker %s, then and afterwards', async (_name, breakIt) => {
    const { compressor, worker, here } = setUp();
    const compressing = compressor.compress(picked('a.jpg'), settings('compressed_1.jpg'));
    breakIt(worker());
    expect(await compressing).toMatchObject({ name: 'compressed_1.jpg', size: 1234 });
    // Nothing breaks the worker a second time: the compressor must remember that it is unusable
    // and go straight to the page.
    expect(await compressor.compress(picked('b.jpg'), settings('compressed_2.jpg'))).toMatchObject({
      size: 1234,
    });
    // Each name appears once, so the photo taken back from the worker was not compressed twice.
    expect(here).toEqual(['a.jpg', 'b.jpg']);
    expect(worker().terminated).toBe(true);
  });

  it('compresses on the page where there are no workers', async () => {
    const here: string[] = [];
    const compressor = createWebImageCompressor({
      createWorker: undefined,
      compressHere: async (_blob, name) => {
        here.push(name);
        return { blob: jpegOf(10), width: 10, height: 10 };
      },
    });
    expect(await compressor.compress(picked('a.jpg'), settings('compressed_1.jpg'))).toMatchObject({
      size: 10,
    });
    expect(here).toEqual(['a.jpg']);
  });
});
