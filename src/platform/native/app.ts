import type { PluginListenerHandle } from '@capacitor/core';
import type { AppExit } from '../appExit';
import type { Lifecycle, LifecycleState } from '../lifecycle';

export interface AppCalls {
  addListener(
    eventName: 'pause' | 'resume' | 'backButton',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** What the one back dispatcher answers for the platform's back button. */
export type BackHandler = () => 'handled' | 'leave';

/** Registers with the plugin; the returned function removes the listener, even before it was registered. */
function listen(
  app: AppCalls,
  eventName: 'pause' | 'resume' | 'backButton',
  listener: () => void,
): () => void {
  const handle = app.addListener(eventName, listener);
  return () => {
    void handle.then((registered) => registered.remove()).catch(() => undefined);
  };
}

/**
 * The activity's pause and resume. Leaving the app passes through inactive and hidden to paused, and
 * coming back lands on resumed, the states the app's guards listen for.
 */
export function createNativeLifecycle(app: AppCalls): Lifecycle {
  return {
    subscribe(listener) {
      const emit = (states: LifecycleState[]) => () => {
        for (const state of states) listener(state);
      };
      const stopPause = listen(app, 'pause', emit(['inactive', 'hidden', 'paused']));
      const stopResume = listen(app, 'resume', emit(['resumed']));
      return () => {
        stopPause();
        stopResume();
      };
    },
  } satisfies Lifecycle;
}

/** Finishes the activity, as the system back button does on the last screen. */
export function createNativeAppExit(app: AppCalls): AppExit {
  return {
    exit() {
      void app.exitApp().catch(() => undefined);
    },
  } satisfies AppExit;
}

/**
 * The hardware back button goes to the back dispatcher; when nothing is left to close, the app leaves.
 * While a listener is registered the platform itself does nothing on back.
 */
export function attachBackButton(app: AppCalls, back: BackHandler, exit: () => void): () => void {
  return listen(app, 'backButton', () => {
    if (back() === 'leave') exit();
  });
}
