// The sync schedule's view of the network: the state read once at the start, then every change.
export interface NetState {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface NetworkSource {
  fetchState(): Promise<NetState>;
  subscribe(listener: (state: NetState) => void): () => void;
}

/**
 * Whether the session's server is worth trying: any connection, validated for the internet or not. A shop's own
 * network or a phone's hotspot without uplink reaches a server on that network while the platform calls it
 * unreachable.
 */
export const worthTrying = (state: NetState): boolean => state.isConnected === true;

/** Connected, but the platform found no way to the internet: only servers on this network can answer. */
export const localOnly = (state: NetState): boolean =>
  state.isConnected === true && state.isInternetReachable === false;

const sameState = (a: NetState, b: NetState): boolean =>
  a.isConnected === b.isConnected && (a.isInternetReachable ?? null) === (b.isInternetReachable ?? null);

/**
 * Calls `onState` with the state at the start, once, and then with every change the platform reports.
 * The network library hands a new subscriber the current state at once (at subscription or soon after);
 * that first delivery is the start state over again unless it differs, so it is not acted on twice.
 * Whichever of the read and the first delivery comes first is the start state. A failed read is ignored.
 * Gives the action that stops watching; nothing is delivered after it.
 */
export function watchNetwork(source: NetworkSource, onState: (state: NetState) => void): () => void {
  let live = true;
  let start: NetState | null = null;
  let firstDelivery = true;

  source.fetchState().then(
    (state) => {
      if (!live || start) return;
      start = state;
      onState(state);
    },
    () => undefined,
  );
  const unsubscribe = source.subscribe((state) => {
    if (!live) return;
    const repeat = firstDelivery && start != null && sameState(start, state);
    firstDelivery = false;
    start ??= state;
    if (!repeat) onState(state);
  });

  return () => {
    live = false;
    unsubscribe();
  };
}
