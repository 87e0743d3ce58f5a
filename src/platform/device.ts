import type { AppExit } from './appExit';
import type { BackgroundSend } from './backgroundSend';
import type { Connectivity } from './connectivity';
import type { DraftStore } from './draftStore';
import type { FetchFn } from './http';
import type { ImageCompressor } from './imageCompressor';
import type { ImagePicker } from './imagePicker';
import type { Lifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { MockLocationDetector } from './mockLocation';
import type { OutboxStore } from './outboxStore';
import type { PhotoKeeper, StorageSpace } from './photoKeeper';
import type { ReadStore } from './readStore';
import type { SecureStore } from './secureStore';

/** Everything the app asks of the device, one adapter set per platform. */
export interface Device {
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  appExit: AppExit;
  mockLocation: MockLocationDetector;
  location: LocationService;
  fetch: FetchFn;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  drafts: DraftStore;
  /** Saved records on their way to the backend. */
  outbox: OutboxStore;
  /** A sender of the device's own that also sends the outbox, with the app in the background or closed. */
  backgroundSend?: BackgroundSend;
  /** Opens the store of the backend's replies kept for reading without signal; its code loads then. */
  openReadStore(): Promise<ReadStore>;
  /** Opens the keeper of photos for use without signal; absent where the device cannot show kept ones. */
  openPhotoKeeper?(): Promise<PhotoKeeper>;
  /** The space the app uses and may use, undefined when the platform does not say. */
  storageSpace(): Promise<StorageSpace | undefined>;
}
