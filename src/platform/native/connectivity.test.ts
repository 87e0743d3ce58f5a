import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../connectivity';
import { createNativeConnectivity } from './connectivity';

describe('native connectivity', () => {
  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    // Ethernet, a VPN or a tether: Android names none of them.
    [{ connected: true, connectionType: 'unknown' }, ['ethernet']],
    [{ connected: false, connectionType: 'none' }, []],
    // A network that is up but not connected (captive, no validation yet) is no connection.
    [{ connected: false, connectionType: 'wifi' }, []],
  ])('%o → %o', async (status, kinds) => {
    const connectivity = createNativeConnectivity({
      getStatus: async () => status,
      addListener: async () => ({ remove: async () => undefined }),
    });
    expect(await connectivity.connectionKinds()).toEqual(kinds);
  });
});
