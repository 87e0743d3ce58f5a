import type { Connectivity } from '../platform/connectivity';

/** True when the device reports mobile data, Wi-Fi or Ethernet. It does not prove the backend is reachable. */
export async function hasConnection(connectivity: Pick<Connectivity, 'connectionKinds'>): Promise<boolean> {
  const kinds = await connectivity.connectionKinds();
  return kinds.includes('mobile') || kinds.includes('wifi') || kinds.includes('ethernet');
}
