import type { LifecycleState } from '../platform/lifecycle';

/** Attachment points of the application root; the fake-location guard uses all three. */
export interface RootHooks {
  afterStartup?(loggedIn: boolean): void;
  onLifecycle?(state: LifecycleState, loggedIn: boolean): void;
  onDispose?(): void;
}
