import NetInfo from '@react-native-community/netinfo';

/** The system's word on the network: whether the device has one, and when it comes back. */
export interface NetworkStatus {
  /** Called each time the system reports a network again after none; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** False only once the system said there is no network; true while it said nothing. */
  hasNetwork(): boolean;
  /** Called at each change of `hasNetwork`; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

let configured = false;

export function createNetworkStatus(): NetworkStatus {
  // Where the system does not say whether the internet is reached (iOS), NetInfo asks a Google
  // address every minute, every 5 s after a failure: the app needs only "connected", and the
  // service's own answers tell whether it is reached.
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let connected = true;
  const changes = new Set<() => void>();
  // Android reports false for no network and for an unknown one
  // (ConnectivityReceiver.java:156, `!NONE && !UNKNOWN`); null before the first report.
  NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false;
    if (now === connected) return;
    connected = now;
    for (const listener of [...changes]) listener();
  });
  return {
    onBack(listener) {
      // NetInfo reports the current state first: only a change from "no network" counts.
      let previous: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const now = state.isConnected !== false;
        if (previous === false && now) listener();
        previous = now;
      });
    },
    hasNetwork: () => connected,
    onChange(listener) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
  };
}
