import { HomeScreen } from '../home/HomeScreen';
import { WelcomeScreen } from '../ui/welcome/WelcomeScreen';

/** The first route: the home screen with a stored session, the welcome screen without one. */
export function firstRouteFor(loggedIn: boolean) {
  return loggedIn ? <HomeScreen /> : <WelcomeScreen />;
}
