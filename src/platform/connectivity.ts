export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The kinds of connection the device reports right now; empty when it has none. */
  connectionKinds(): Promise<ConnectionKind[]>;
}
