export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The kinds of connection the device reports right now; empty when it has none. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Calls the listener each time the device reports a connection again; returns the unsubscribe function. */
  onReconnect(listener: () => void): () => void;
}
