import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { log } from '../platform/log';
import { DialogHost } from '../ui/dialogs';
import { NoticeHost } from '../ui/notices';
import { firstRouteFor } from './firstRoute';
import { NavigationHost } from './navigation';
import { useServices } from './services';

/**
 * The application root: shows a spinner until the stored theme and session are read, then hands the
 * first route to the navigation stack. It owns the three attachment points of `RootHooks`.
 */
export function Root() {
  const services = useServices();
  const { theme, session, navigation, dialogs, notices, rootHooks, device } = services;
  const [loading, setLoading] = useState(true);
  const themeSnapshot = useSyncExternalStore(theme.subscribe, theme.getSnapshot);

  useEffect(() => {
    let disposed = false;
    const unsubscribe = device.lifecycle.subscribe((state) => {
      log(`📲 Lifecycle: ${state}`);
      for (const hooks of rootHooks) hooks.onLifecycle?.(state, session.loggedIn);
    });
    void (async () => {
      await theme.load();
      try {
        await session.loadFromStore();
      } catch {
        // A stored record that cannot be read counts as no record: the officer signs in again.
        session.clear();
      }
      if (disposed) return;
      for (const hooks of rootHooks) hooks.afterStartup?.(session.loggedIn);
      navigation.replaceAll(firstRouteFor(session.loggedIn));
      setLoading(false);
    })();
    return () => {
      disposed = true;
      unsubscribe();
      for (const hooks of rootHooks) hooks.onDispose?.();
    };
  }, [device, navigation, rootHooks, session, theme]);

  useLayoutEffect(() => {
    document.documentElement.dataset.theme = themeSnapshot.dark ? 'dark' : 'light';
  }, [themeSnapshot.dark]);

  const ready = !loading && themeSnapshot.loaded;

  useEffect(() => {
    if (!ready) return;
    // Marks the first route as painted: after the next frame has been produced.
    requestAnimationFrame(() => setTimeout(() => performance.mark('lintasa:first-route'), 0));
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
