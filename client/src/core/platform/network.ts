import NetInfo from '@react-native-community/netinfo';

/** The system's word on the network; only its coming back matters to the app. */
export interface NetworkStatus {
  /** Called each time the system reports a network again after none; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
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
  return {
    onBack(listener) {
      // NetInfo reports the current state first: only a change from "no network" counts.
      let connected: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const now = state.isConnected !== false;
        if (connected === false && now) listener();
        connected = now;
      });
    },
  };
}
