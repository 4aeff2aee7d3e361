/** One kind of network connection the phone has. */
export type ConnType = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The connectivity monitor. */
export interface Connectivity {
  /** The connections the phone has now. */
  current(): Promise<ConnType[]>;
  /** Calls `listener` with the connections after every change; returns the unsubscribe. */
  subscribe(listener: (types: ConnType[]) => void): () => void;
}
