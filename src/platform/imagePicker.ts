import type { Photo } from './photo';

export type PhotoSource = 'camera' | 'gallery';

/** The platform's image picker: one image from the camera (rear camera preferred) or the gallery. */
export interface ImagePicker {
  /** The picked photo, or undefined when the officer cancels (or the picker cannot be used). */
  pick(source: PhotoSource): Promise<Photo | undefined>;
}
