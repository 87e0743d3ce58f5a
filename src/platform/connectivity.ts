export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The kinds of connection the device reports right now; empty when it has none. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Calls the listener each time the device reports a connection again; returns the unsubscribe function. */
  onReconnect(listener: () => void): () => void;
}

/** True when the device reports mobile data, Wi-Fi or Ethernet. It does not prove the backend is reachable. */
export async function hasConnection(connectivity: Pick<Connectivity, 'connectionKinds'>): Promise<boolean> {
  const kinds = await connectivity.connectionKinds();
  return kinds.includes('mobile') || kinds.includes('wifi') || kinds.includes('ethernet');
}
