import NetInfo from '@react-native-community/netinfo';

/** The system's word on the network; only its coming back matters to the app. */
export interface NetworkStatus {
  /** Called each time the system reports a network again after none; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export function createNetworkStatus(): NetworkStatus {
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
