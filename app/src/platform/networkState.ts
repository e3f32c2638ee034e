export type NetworkState = "wifi" | "mobile" | "none";

/** The device's network, shared by every screen that watches it. */
export interface NetworkStateService {
  /** May fail with a platform error. */
  currentState(): Promise<NetworkState>;
  /** Calls back with the new state at every change; gives the call that ends the subscription. */
  onChange(listener: (state: NetworkState) => void): () => void;
}
