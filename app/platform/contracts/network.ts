// Network state as the platform reports it; null means the platform does not know (yet).
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkAdapter {
  fetchState(): Promise<NetworkState>;
  /** Calls the listener on every change; gives the action that stops listening. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
