import type { ComponentType } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import type { Route, RouteName, RouteParams, ScreenTable } from '../app/routeParams';
import { WelcomeScreen } from '../welcome/WelcomeScreen';

type ScreenOf<N extends RouteName> = ComponentType<
  RouteParams[N] extends undefined ? object : RouteParams[N]
>;

/**
 * Which screens exist, and where their code is. Every screen but the welcome screen loads on first use,
 * in a chunk of its own: a signed-out start never fetches the home screen, and none fetches a form. The
 * welcome screen comes with the start-up code, as index.html's prerendered markup hydrates with it.
 */
const screens: { [N in RouteName]: ScreenOf<N> & { preload?: () => Promise<unknown> } } = {
  welcome: WelcomeScreen,
  signIn: lazyScreen(() => import('../signIn/SignInScreen')),
  home: lazyScreen(() => import('../home/HomeScreen').then((m) => ({ default: m.HomeScreen }))),
  profile: lazyScreen(() => import('../account/ProfileScreen')),
  about: lazyScreen(() => import('../account/AboutScreen')),
  outbox: lazyScreen(() => import('../outboxView/OutboxScreen')),
  offlineMaps: lazyScreen(() => import('../offlineMaps/OfflineMapsScreen')),
  segmentList: lazyScreen(() => import('../network/SegmentListScreen')),
  offlinePrep: lazyScreen(() => import('../offlinePrep/OfflinePrepScreen')),
  segmentPositions: lazyScreen(() => import('../network/SegmentPositionsScreen')),
  installationList: lazyScreen(() => import('../network/InstallationListScreen')),
  maintenanceCandidates: lazyScreen(() => import('../maintenance/MaintenanceCandidateListScreen')),
  inspectionHistory: lazyScreen(() => import('../inspection/InspectionHistoryScreen')),
  inspectionForm: lazyScreen(() => import('../inspection/InspectionFormScreen')),
  maintenanceHistory: lazyScreen(() => import('../maintenance/MaintenanceHistoryScreen')),
  maintenanceForm: lazyScreen(() => import('../maintenance/MaintenanceFormScreen')),
};

export const routeTable: ScreenTable = {
  render(route: Route) {
    const Screen = screens[route.name] as ComponentType<object>;
    return <Screen {...route.params} />;
  },
  preload: (name) => screens[name].preload?.() ?? Promise.resolve(),
};

/** The first route's element, with its code already loaded, so nothing waits behind a spinner. */
export async function loadFirstRoute(loggedIn: boolean): Promise<Route> {
  if (!loggedIn) return { name: 'welcome' };
  await routeTable.preload('home');
  return { name: 'home' };
}
