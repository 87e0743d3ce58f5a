/**
 * A sender of the device's own that shares the outbox with the app (Android's background worker, which
 * runs with the app in the background or closed). Each item is claimed by one of them at a time: the app
 * while a form is open on it or its own sender sends it, the device's sender while it sends.
 */
export interface BackgroundSend {
  /** Asks the device to send the outbox in the background, once it has a network. */
  schedule(): Promise<void>;
  /** Takes the item for the app; false while the device's sender holds it. */
  claim(id: string): Promise<boolean>;
  release(id: string): Promise<void>;
  /** The items the device's sender holds now. */
  heldByDevice(): Promise<Set<string>>;
}
