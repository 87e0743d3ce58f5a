import { lazyScreen } from '../app/lazyScreen';
import type { JsonObject } from '../backend/json';
import type { DialogStack } from '../ui/dialogs';
import type { DistributionWork, MapDialogs } from '../app/mapDialogs';
import type { WorkStatus } from './workStatus';

// The map screens and their map code load when a map first opens (or in idle time after start-up).
const CurrentPositionMap = lazyScreen(() => import('./CurrentPositionMap'));
const DistributionMap = lazyScreen(() => import('./DistributionMap'));

/** The officer's position on a map, as a dialog over the list; a tap outside or back closes it. */
export function showCurrentPositionMap(dialogs: DialogStack) {
  return dialogs.open<undefined>((close) => <CurrentPositionMap onClose={() => close()} />, {
    dismissible: true,
    variant: 'map',
    label: 'Lokasi Anda Saat Ini',
  });
}

/** Where a segment's installations of one sub-type stand, as a dialog over the list that shows them. */
export function showDistributionMap(
  dialogs: DialogStack,
  content: { segment: JsonObject; installations: readonly JsonObject[]; work?: DistributionWork<WorkStatus> },
) {
  return dialogs.open<undefined>(
    (close) => (
      <DistributionMap
        segment={content.segment}
        installations={content.installations}
        work={content.work}
        onClose={() => close()}
      />
    ),
    { dismissible: true, variant: 'map', label: 'Peta Sebaran PJ' },
  );
}

/**
 * The map dialogs as the services hand them to other features' lists. A list of this feature that gives
 * work gives its work statuses: the map reads them as such.
 */
export function mapDialogsOver(dialogs: DialogStack): MapDialogs {
  return {
    showDistribution: (content) => {
      showDistributionMap(dialogs, {
        ...content,
        work: content.work as DistributionWork<WorkStatus> | undefined,
      });
    },
  };
}
