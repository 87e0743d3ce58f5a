import { useCallback } from 'react';
import { lazyScreen } from '../app/lazyScreen';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { LOCATION_TEXTS } from '../location/locationAccess';
import type { DialogStack } from '../ui/dialogs';
import type { DistributionWork } from './DistributionMap';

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
  content: { segment: JsonObject; installations: readonly JsonObject[]; work?: DistributionWork },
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
 * Every map asks for the location permission first; refused, it only says why. The answer counts only
 * while the screen that asked is still up.
 */
export function useMapPermission(): (openMap: () => void) => Promise<void> {
  const { location, notices } = useServices();
  const { signal } = useScreen();
  return useCallback(
    async (openMap) => {
      const granted = await location.checkPermission();
      if (signal.aborted) return;
      if (granted) openMap();
      else notices.plain(LOCATION_TEXTS.mapRefused);
    },
    [location, notices, signal],
  );
}
