import type { ConnectionKind, Connectivity } from '../connectivity';

interface NetworkInformationLike {
  type?: string;
}

/**
 * The web knows little: `navigator.onLine`, and on some browsers the Network Information type. Most
 * desktop browsers report no type at all, so an online browser of unknown type counts as a wired link.
 */
export function createWebConnectivity(
  nav: Navigator = navigator,
  target: EventTarget = window,
): Connectivity {
  return {
    onReconnect(listener) {
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
    async connectionKinds(): Promise<ConnectionKind[]> {
      if (!nav.onLine) return [];
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      switch (type) {
        case 'none':
          return [];
        case 'cellular':
          return ['mobile'];
        case 'wifi':
          return ['wifi'];
        case 'bluetooth':
          return ['bluetooth'];
        default:
          return ['ethernet'];
      }
    },
  } satisfies Connectivity;
}
