import { lazyScreen } from '../app/lazyScreen';

/** The road network screens, loaded on first use. */
export const SegmentListScreen = lazyScreen(() => import('./SegmentListScreen'));
export const InstallationListScreen = lazyScreen(() => import('./InstallationListScreen'));
export const SegmentPositionsScreen = lazyScreen(() => import('./SegmentPositionsScreen'));
