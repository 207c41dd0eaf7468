/*
 * Plays a browser going offline and online and checks what the network status tells its listeners,
 * until they unsubscribe.
 */
import { createNetworkStatus } from './network.web';

/** The browser's word, as `navigator.onLine` and the window's events give it. */
function browserGoes(online: boolean) {
  // Set before the event goes out, because the change listener reads hasNetwork during the
  // dispatch.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

afterEach(() => browserGoes(true));

it("follows the browser's network: each change told, its coming back told to onBack", () => {
  const network = createNetworkStatus();
  const changes: boolean[] = [];
  let backs = 0;
  const stopChanges = network.onChange(() => changes.push(network.hasNetwork()));
  const stopBack = network.onBack(() => (backs += 1));
  expect(network.hasNetwork()).toBe(true);
  browserGoes(false);
  browserGoes(true);
  expect(changes).toEqual([false, true]);
  expect(backs).toBe(1);
  stopChanges();
  stopBack();
  // Both listeners are gone, so this change must leave the list as it was.
  browserGoes(false);
  expect(changes).toEqual([false, true]);
});
