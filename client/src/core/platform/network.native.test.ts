import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { createNetworkStatus } from './network';

/**
 * NetInfo's own JavaScript over jest-expo's stand-in for its native module, answering as the
 * native side does: Android says whether the internet is reached
 * (NetworkCallbackConnectivityReceiver.java:130), iOS says only whether a network is connected,
 * which makes the JavaScript check a Google address (internetReachability.ts:57-75).
 */
const nativeNetInfo = NativeModules.RNCNetInfo as { getCurrentState: jest.Mock };
const stateOf = (isConnected: boolean) => ({
  type: isConnected ? 'wifi' : 'none',
  isConnected,
  details: isConnected ? { isConnectionExpensive: false } : null,
  ...(Platform.OS === 'android' ? { isInternetReachable: isConnected } : {}),
});

const requested: string[] = [];
const realFetch = globalThis.fetch;
beforeEach(() => {
  requested.length = 0;
  globalThis.fetch = (async (input: string | URL | Request) => {
    requested.push(String(input));
    return new Response(null, { status: 204 });
  }) as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe(`the network on ${Platform.OS}`, () => {
  it('asks no address of its own to know it is connected, and tells only a network coming back', async () => {
    nativeNetInfo.getCurrentState.mockResolvedValue(stateOf(true));
    const backs: number[] = [];
    const stop = createNetworkStatus().onBack(() => backs.push(1));
    const report = (connected: boolean) =>
      DeviceEventEmitter.emit('netInfo.networkStatusDidChange', stateOf(connected));

    // Wait for the first report, which the library takes from getCurrentState.
    await new Promise<void>((resolve) => setImmediate(resolve));
    report(false);
    report(true);
    report(true);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(backs).toEqual([1]);
    expect(requested).toEqual([]);
    stop();
  });
});
