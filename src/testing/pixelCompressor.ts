import type { CompressionSettings, ImageCompressor } from '../platform/imageCompressor';
import type { Photo } from '../platform/photo';
import { fakePhoto } from './fakeDevice';

/**
 * A compressor over a 4000 × 3000 photo whose re-encodings weigh in proportion to their pixels and their
 * quality, as JPEGs roughly do; it notes what it was given and asked for.
 */
export class PixelCompressor implements ImageCompressor {
  readonly tries: Array<{ photo: Photo; settings: CompressionSettings }> = [];
  constructor(private readonly bytesAtFullSize: number) {}

  async compress(photo: Photo, settings: CompressionSettings): Promise<Photo> {
    this.tries.push({ photo, settings });
    const scale = Math.min(1, settings.longSide / 4000, settings.shortSide / 3000);
    const size = Math.round(this.bytesAtFullSize * scale * scale * (settings.quality / 70));
    return fakePhoto(settings.outputName, size);
  }
}
