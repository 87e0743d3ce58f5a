/*
 * Runs the wrappers around the App plugin against a fake whose events the tests fire by hand. In
 * the back button tests a fired event travels through the real dispatcher to the dialogs, then the
 * screens, then the exit; the lifecycle tests record the states a subscriber receives. Listeners
 * are removed through promises, so a test has to let those settle before it checks that an event
 * no longer arrives.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
// The back button is wired to the app's own dispatcher as start-up does it; only this test crosses layers.
import { BackDispatcher } from '../../app/backDispatcher';
import { namedStack } from '../../testing/navigation';
import { DialogStack } from '../../ui/dialogs';
import type { LifecycleState } from '../lifecycle';
import { attachBackButton, createNativeAppExit, createNativeLifecycle, type AppCalls } from './app';

type AppEvent = 'pause' | 'resume' | 'backButton';

/** The App plugin: the activity's events, and whether the activity was finished. */
class FakeApp implements AppCalls {
  private readonly listeners = new Map<AppEvent, Set<() => void>>();
  finished = 0;

  /**
   * Without an await in it, the body runs to its end during the call: the listener is in place
   * before the promise resolves, so a test may fire an event straight after attaching.
   */
  async addListener(eventName: AppEvent, listener: () => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
  async exitApp() {
    this.finished += 1;
  }
  fire(eventName: AppEvent) {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}

/**
 * A zero timer runs after the promise callbacks already queued, so a removal waiting on its handle
 * is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function withDispatcher() {
  const app = new FakeApp();
  const navigation = namedStack();
  const dialogs = new DialogStack();
  const dispatcher = new BackDispatcher(navigation, dialogs);
  // One screen lies at the bottom, so a back press with nothing pushed and no dialog open leads to
  // leaving.
  navigation.replaceAll({ name: 'home' });
  const exit = createNativeAppExit(app);
  attachBackButton(
    app,
    () => dispatcher.back(),
    () => exit.exit(),
  );
  return { app, navigation, dialogs };
}

describe('hardware back button', () => {
  it('closes the top dialog, then pops the screen, then closes the app', async () => {
    const { app, navigation, dialogs } = withDispatcher();
    const opened = navigation.push({
      name: 'segmentList',
      params: { mode: 'inspection', act: 'DataPemasangan' },
    });
    const confirm = dialogs.open(() => 'Logout?', { dismissible: true });
    await settle();

    app.fire('backButton');
    expect(await confirm.result).toBeUndefined();
    // Still two screens: the first press was spent on the dialog alone.
    expect(navigation.depth).toBe(2);

    app.fire('backButton');
    expect(await opened).toBeUndefined();
    expect(app.finished).toBe(0);

    app.fire('backButton');
    await settle();
    expect(app.finished).toBe(1);
  });

  it('leaves a dialog that only "Keluar" may close standing, and the app open', async () => {
    const { app, dialogs } = withDispatcher();
    dialogs.open(() => 'Fake GPS Terdeteksi', { dismissible: false });
    app.fire('backButton');
    await settle();
    expect(dialogs.count).toBe(1);
    expect(app.finished).toBe(0);
  });
});

describe('native lifecycle', () => {
  it('reports leaving through paused and coming back as resumed, until unsubscribed', async () => {
    const app = new FakeApp();
    const states: LifecycleState[] = [];
    const unsubscribe = createNativeLifecycle(app).subscribe((state) => states.push(state));
    app.fire('pause');
    app.fire('resume');
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    unsubscribe();
    // Until the handle's promise has run the removal, a fired event would still reach the
    // subscriber.
    await settle();
    app.fire('resume');
    expect(states).toHaveLength(4);
  });

  it('stops listening even when unsubscribed before the plugin confirmed the listener', async () => {
    const app = new FakeApp();
    const states: LifecycleState[] = [];
    // The trailing call unsubscribes at once, while the handle's promise is still pending.
    createNativeLifecycle(app).subscribe((state) => states.push(state))();
    await settle();
    app.fire('resume');
    expect(states).toEqual([]);
  });
});
