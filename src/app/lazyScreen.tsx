import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code loads on first use, so the first route stays small. `preload` fetches it ahead of
 * the tap (the welcome screen preloads sign-in while the officer reads).
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= load());
  const Lazy = lazy(preload);
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <div className="root-spinner">
            <span className="spinner" />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}
