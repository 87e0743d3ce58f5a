import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { lazyScreen } from '../app/lazyScreen';

/**
 * The home screen, in a chunk of its own: a signed-out start never fetches it. The welcome screen comes
 * with the start-up code, as index.html's prerendered markup hydrates with it.
 */
export const Home = lazyScreen<object>(() =>
  import('../home/HomeScreen').then((m) => ({ default: m.HomeScreen })),
);

/** The first route's element, with its code already loaded, so nothing waits behind a spinner. */
export async function loadFirstRoute(loggedIn: boolean) {
  if (!loggedIn) return <WelcomeScreen />;
  const { default: Screen } = await Home.preload();
  return <Screen />;
}
