import type { ImageCompressor } from '../imageCompressor';

export function createWebImageCompressor(): ImageCompressor {
  return {
    async compress() {
      throw new Error('not built yet');
    },
  };
}
