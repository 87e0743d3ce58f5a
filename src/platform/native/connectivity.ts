import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../connectivity';

export interface NetworkCalls {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: ConnectionStatusChangeListener,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android reports Wi-Fi and cellular by name and anything else (Ethernet, a VPN, a tether) as unknown;
 * a connected link of unknown kind counts as a wired one, as on the web.
 */
export function createNativeConnectivity(network: NetworkCalls): Connectivity {
  return {
    onReconnect(listener) {
      let connected: boolean | undefined;
      const handle = network.addListener('networkStatusChange', (status) => {
        // Android repeats the event as the link changes kind; only a link coming back is news.
        if (status.connected && connected !== true) listener();
        connected = status.connected;
      });
      return () => void handle.then((registered) => registered.remove());
    },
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
