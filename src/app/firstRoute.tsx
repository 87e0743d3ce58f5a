import { lazyScreen } from './lazyScreen';

/**
 * The two first routes, each in its own chunk: start-up fetches only the one it shows, so the code
 * loaded before the first screen stays small.
 */
export const Welcome = lazyScreen<object>(() =>
  import('../ui/welcome/WelcomeScreen').then((m) => ({ default: m.WelcomeScreen })),
);
export const Home = lazyScreen<object>(() =>
  import('../home/HomeScreen').then((m) => ({ default: m.HomeScreen })),
);

/** The first route's element, with its code already loaded, so nothing waits behind a spinner. */
export async function loadFirstRoute(loggedIn: boolean) {
  const { default: Screen } = await (loggedIn ? Home : Welcome).preload();
  return <Screen />;
}
