import type { DialogStack } from '../ui/dialogs';
import type { NavigationStack } from './navigation';

export type BackOutcome = 'handled' | 'leave';

/**
 * The one place that decides what "back" does, for the Android back button and the browser's back
 * alike: the top dialog closes when it allows it (a dialog that does not still takes the back), else
 * the top screen pops, else the app is left.
 *
 * In the browser, every pushed screen and open dialog owns one history entry above the first route's
 * entry, so the browser's back arrives here as a popstate. The entries are kept in step with what is
 * open by counting: surplus entries are walked back, missing ones pushed.
 */
export class BackDispatcher {
  private ownedDepth = 0;
  private walkingBack = false;
  private syncQueued = false;
  private readonly detach: () => void;

  constructor(
    private readonly navigation: NavigationStack,
    private readonly dialogs: DialogStack,
    private readonly win: Window = window,
  ) {
    this.win.history.replaceState({ lintasaDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    this.win.addEventListener('popstate', onPopState);
    const unsubscribeNavigation = navigation.subscribe(() => this.scheduleSync());
    const unsubscribeDialogs = dialogs.subscribe(() => this.scheduleSync());
    this.detach = () => {
      this.win.removeEventListener('popstate', onPopState);
      unsubscribeNavigation();
      unsubscribeDialogs();
    };
  }

  /** Back from the platform's own button (native): 'leave' asks the platform to close the app. */
  back(): BackOutcome {
    if (this.dialogs.handleBack()) return 'handled';
    if (this.navigation.pop()) return 'handled';
    return 'leave';
  }

  dispose(): void {
    this.detach();
  }

  private desiredDepth(): number {
    return Math.max(0, this.navigation.depth - 1) + this.dialogs.count;
  }

  /** Changes made in one go (a dialog closes, a screen opens) are squared with the history once. */
  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.walkingBack) return;
    const desired = this.desiredDepth();
    while (this.ownedDepth < desired) {
      this.ownedDepth += 1;
      this.win.history.pushState({ lintasaDepth: this.ownedDepth }, '');
    }
    if (this.ownedDepth > desired) {
      this.walkingBack = true;
      const steps = desired - this.ownedDepth;
      this.ownedDepth = desired;
      this.win.history.go(steps);
    }
  }

  private onPopState(event: PopStateEvent): void {
    const state: unknown = event.state;
    const depth =
      typeof state === 'object' &&
      state !== null &&
      'lintasaDepth' in state &&
      typeof state.lintasaDepth === 'number'
        ? state.lintasaDepth
        : 0;
    if (this.walkingBack) {
      this.walkingBack = false;
      this.ownedDepth = depth;
      this.sync();
      return;
    }
    const stepsBack = this.ownedDepth - depth;
    this.ownedDepth = depth;
    for (let i = 0; i < stepsBack; i++) {
      if (this.back() === 'leave') break;
    }
    this.sync();
  }
}
