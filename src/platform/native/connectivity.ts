import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../connectivity';

export interface NetworkCalls {
  getStatus(): Promise<ConnectionStatus>;
}

/**
 * Android reports Wi-Fi and cellular by name and anything else (Ethernet, a VPN, a tether) as unknown;
 * a connected link of unknown kind counts as a wired one, as on the web.
 */
export function createNativeConnectivity(network: NetworkCalls): Connectivity {
  return {
    async connectionKinds(): Promise<ConnectionKind[]> {
      const status = await network.getStatus();
      if (!status.connected) return [];
      switch (status.connectionType) {
        case 'wifi':
          return ['wifi'];
        case 'cellular':
          return ['mobile'];
        case 'none':
          return [];
        default:
          return ['ethernet'];
      }
    },
  } satisfies Connectivity;
}
