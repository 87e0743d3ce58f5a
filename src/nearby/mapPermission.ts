import { useCallback } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { LOCATION_TEXTS } from '../location/locationAccess';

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
