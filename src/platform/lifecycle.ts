export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** Calls the listener with each new lifecycle state; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** What a watcher that lives as long as the app attaches to it: start-up, each lifecycle change, the end. */
export interface RootHooks {
  afterStartup?(loggedIn: boolean): void;
  onLifecycle?(state: LifecycleState, loggedIn: boolean): void;
  onDispose?(): void;
}
