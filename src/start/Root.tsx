import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { log } from '../platform/log';
import { DialogHost } from '../ui/dialogs';
import { NoticeHost } from '../ui/notices';
import { preloadScreensWhenIdle } from '../app/lazyScreen';
import { NavigationHost } from '../app/navigation';
import { useServices } from '../app/services';
import { isFirstRouteShown, startupLoad } from './startup';
import { FIRST_ROUTE_MARK, whenIdleAfterPaint } from '../app/idleAfterPaint';

/**
 * The application root: shows a spinner until the stored theme and session are read, then hands the
 * first route to the navigation stack. It owns the three attachment points of `RootHooks`.
 */
export function Root() {
  const services = useServices();
  const { theme, session, navigation, dialogs, notices, rootHooks, device } = services;
  // Start-up usually put the first route up before the first render (from the store, or from the hint
  // while the store is still read); tests mount the root directly.
  const [loading, setLoading] = useState(() => !isFirstRouteShown(services));
  const themeSnapshot = useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);

  useEffect(() => {
    let disposed = false;
    const unsubscribe = device.lifecycle.subscribe((state) => {
      log(`📲 Lifecycle: ${state}`);
      for (const hooks of rootHooks) hooks.onLifecycle?.(state, session.loggedIn);
    });
    void startupLoad(services).then(() => {
      if (!disposed) setLoading(false);
    });
    return () => {
      disposed = true;
      unsubscribe();
      for (const hooks of rootHooks) hooks.onDispose?.();
    };
  }, [services, device, rootHooks, session]);

  useLayoutEffect(() => {
    // index.html set it before the first paint; writing the same value again would restyle the page.
    const theme = themeSnapshot.dark ? 'dark' : 'light';
    if (document.documentElement.dataset.theme !== theme) document.documentElement.dataset.theme = theme;
  }, [themeSnapshot.dark]);

  const ready = !loading && themeSnapshot.loaded;

  useEffect(() => {
    if (!ready) return;
    // Marks the first route as painted: after the next frame has been produced. The other screens'
    // code starts to load only once the first screen has settled, so none of it competes with it.
    requestAnimationFrame(() => setTimeout(() => performance.mark(FIRST_ROUTE_MARK), 0));
    return whenIdleAfterPaint(preloadScreensWhenIdle, 2000);
  }, [ready]);

  if (!ready) {
    return (
      <div className="root-spinner" role="progressbar" aria-label="Memuat">
        <span className="spinner" />
      </div>
    );
  }
  return (
    <>
      <NavigationHost stack={navigation} />
      <DialogHost stack={dialogs} />
      <NoticeHost center={notices} />
    </>
  );
}
