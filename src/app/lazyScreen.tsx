import { useEffect, useState, type ComponentType } from 'react';
import { BackControl } from '../ui/BackControl';
import { useOptionalScreen } from './navigation';

type ScreenModule<P> = { default: ComponentType<P> };

const registry: Array<() => Promise<unknown>> = [];

/**
 * A screen (or a dialog's content) whose code loads on first use, so the first route stays small. `preload` fetches it ahead of
 * the tap (the welcome screen preloads sign-in while the officer reads), and once the first screen is
 * up every screen is fetched in idle time, so a connection that drops later costs nothing. Should the
 * code still fail to arrive, the screen says so and offers to try again instead of breaking the app.
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>) {
  let loading: Promise<ScreenModule<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  registry.push(preload);

  function LazyScreen(props: P) {
    const [state, setState] = useState<{ Screen?: ComponentType<P>; failed?: boolean }>(() =>
      loaded ? { Screen: loaded } : {},
    );
    useEffect(() => {
      if (state.Screen || state.failed) return;
      let live = true;
      preload().then(
        (module) => live && setState({ Screen: module.default }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state]);

    if (state.Screen) return <state.Screen {...props} />;
    if (state.failed) return <LoadFailed onRetry={() => setState({})} />;
    return (
      <div className="root-spinner" role="progressbar" aria-label="Memuat">
        <span className="spinner" />
      </div>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

/**
 * Fetches the code of every lazy screen, one at a time, whenever the browser is idle. Screens declared by
 * code that arrives on the way (a list's chunk declares the screens it opens) join the queue.
 */
export function preloadScreensWhenIdle(): void {
  const idle = (callback: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(callback, { timeout: 2000 })
      : setTimeout(callback, 200);
  let cursor = 0;
  const next = () => {
    const preload = registry[cursor++];
    if (preload)
      idle(
        () =>
          void preload()
            .catch(() => undefined)
            .finally(next),
      );
  };
  next();
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  // Inside a dialog there is no screen to close; the dialog has its own close control.
  const screen = useOptionalScreen();
  return (
    <main className="load-failed">
      {screen && (
        <header className="screen-app-bar">
          <BackControl onBack={() => screen.close()} />
        </header>
      )}
      <div className="load-failed__body" role="alert">
        <p>Gagal memuat halaman. Cek koneksi Anda.</p>
        <button type="button" className="text-button" onClick={onRetry}>
          Coba Lagi
        </button>
      </div>
    </main>
  );
}
