/*
 * Translates the page's visibility changes and its pagehide event into lifecycle states for a
 * listener; each subscription adds its own two handlers and returns the function that removes
 * them.
 */
import type { Lifecycle, LifecycleState } from '../lifecycle';

/** Page visibility stands in for the app's lifecycle: hidden → inactive, hidden; visible → resumed. */
export function createWebLifecycle(doc: Document = document): Lifecycle {
  return {
    // Nothing is reported on subscribing: the listener hears of the next change, not of the
    // current state.
    subscribe(listener) {
      const onVisibility = () => {
        const states: LifecycleState[] =
          doc.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'hidden'];
        for (const state of states) listener(state);
      };
      const onPageHide = () => listener('detached');
      doc.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
      };
    },
  } satisfies Lifecycle;
}
