import { useState } from 'react';
import { keptPictureOf } from '../platform/keptPictures';

/**
 * The address a picture is shown from: its own, then, once the network fails it, the copy the device kept
 * for use without signal (where the platform keeps its own; the web's offline shell answers beneath the
 * network instead). `failed` once neither could be shown. A new `url` starts over.
 */
export function useKeptFallback(url: string): { shown: string; failed: boolean; onError: () => void } {
  const [state, setState] = useState({ url, shown: url, failed: false });
  const current = state.url === url ? state : { url, shown: url, failed: false };
  const onError = () => {
    if (current.shown !== url) {
      setState({ ...current, failed: true });
      return;
    }
    const looking = keptPictureOf(url);
    if (!looking) setState({ ...current, failed: true });
    else void looking.then((kept) => setState({ url, shown: kept ?? url, failed: kept === undefined }));
  };
  return { shown: current.shown, failed: current.failed, onError };
}
