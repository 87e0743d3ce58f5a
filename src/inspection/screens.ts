import { lazyScreen } from '../app/lazyScreen';

/** The inspection history, loaded on first use; it loads its forms itself. */
export const InspectionHistoryScreen = lazyScreen(() => import('./InspectionHistoryScreen'));
