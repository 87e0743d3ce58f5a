import { lazyScreen } from '../app/lazyScreen';

/** The maintenance screens the network screens open, loaded on first use. */
export const MaintenanceCandidateListScreen = lazyScreen(() => import('./MaintenanceCandidateListScreen'));
