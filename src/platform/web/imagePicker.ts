import type { ImagePicker } from '../imagePicker';

export function createWebImagePicker(): ImagePicker {
  return {
    async pick() {
      throw new Error('not built yet');
    },
  };
}
