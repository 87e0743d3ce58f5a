import { registerPlugin } from '@capacitor/core';
import type { BackgroundSend } from '../backgroundSend';
import { errorText, log } from '../log';

/** The app's own plugin (android/app/src/main/java/com/kmr/lintasa/OutboxWorkPlugin.java). */
export interface OutboxWorkPlugin {
  schedule(): Promise<void>;
  claim(options: { id: string }): Promise<{ taken: boolean }>;
  release(options: { id: string }): Promise<void>;
  held(): Promise<{ ids: string[] }>;
}

export const OutboxWork = registerPlugin<OutboxWorkPlugin>('OutboxWork');

/**
 * The Android background sender as the app sees it. A claim the plugin cannot take counts as the device's:
 * the app then leaves the item for a moment rather than risk sending it beside the worker.
 */
export function createNativeBackgroundSend(plugin: OutboxWorkPlugin): BackgroundSend {
  return {
    async schedule() {
      try {
        await plugin.schedule();
      } catch (error) {
        log(`⚠️ Background sending not scheduled: ${errorText(error)}`);
      }
    },
    async claim(id) {
      try {
        return (await plugin.claim({ id })).taken;
      } catch (error) {
        log(`⚠️ Outbox item ${id} not claimed: ${errorText(error)}`);
        return false;
      }
    },
    async release(id) {
      try {
        await plugin.release({ id });
      } catch (error) {
        log(`⚠️ Outbox item ${id} not released: ${errorText(error)}`);
      }
    },
    async heldByDevice() {
      try {
        return new Set((await plugin.held()).ids);
      } catch (error) {
        log(`⚠️ Background sender's items unknown: ${errorText(error)}`);
        return new Set();
      }
    },
  };
}
