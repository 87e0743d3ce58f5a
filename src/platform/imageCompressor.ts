import type { Photo } from './photo';

export interface CompressionSettings {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The bound of the long and the short side; a photo is never scaled up. */
  longSide: number;
  shortSide: number;
  /** File name of the output, which the platform puts in its temporary directory. */
  outputName: string;
}

/** The image compressor: a photo re-encoded as an upright JPEG without metadata, scaled into the bound. */
export interface ImageCompressor {
  /** The compressed photo, or undefined when the compressor produced no file. Rejects on a failure. */
  compress(photo: Photo, settings: CompressionSettings): Promise<Photo | undefined>;
}
