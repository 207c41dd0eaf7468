/*
 * Checks what OfflineLine shows for combinations of an answering or silent service and a device
 * with or without a network. Each case settles reachability with one real request, sets the
 * device's network state, then looks for the element with test ID `offline`. The second test
 * changes the network after rendering, so it also covers the subscription to the device.
 */
import { act, screen } from '@testing-library/react-native';

import { LocalServer, serveForThisFile } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { OFFLINE_TEXT, OfflineLine, UNREACHABLE_TEXT } from './OfflineLine';

const server = serveForThisFile(() => ({ json: [] }));

/** A scope whose last request was answered (`reachable`) or got no answer at all. */
async function scopeWhere(reachable: boolean) {
  const baseUrl = reachable ? server.baseUrl : await LocalServer.unreachableBaseUrl();
  const { scope, devices } = createTestScope(baseUrl, { session: { token: 'tok' } });
  // The answer itself is unused: the request is awaited so that its outcome is known before
  // anything renders. A rejection is expected with the unreachable address and must not fail the
  // test.
  await scope.apiClient.get('/users/u1').catch(() => undefined);
  return { scope, devices };
}

describe('the line under the app bar', () => {
  it.each<[string, boolean, boolean, string | null]>([
    ['the service answers, the device has a network', true, true, null],
    ['the service does not answer, the device has a network', false, true, UNREACHABLE_TEXT],
    ['the service does not answer, the device has none', false, false, OFFLINE_TEXT],
    ['the device reports no network, the service answered last', true, false, OFFLINE_TEXT],
  ])('%s', async (_name, reachable, network, text) => {
    const { scope, devices } = await scopeWhere(reachable);
    if (!network) devices.network.lost();
    renderInScope(scope, <OfflineLine />);
    if (text === null) expect(screen.queryByTestId('offline')).toBeNull();
    else expect(screen.getByTestId('offline')).toHaveTextContent(text);
  });

  it('follows the device: no network, then the network back with the service still silent', async () => {
    const { scope, devices } = await scopeWhere(false);
    renderInScope(scope, <OfflineLine />);
    // Both causes hold here, and the missing network takes precedence in the text.
    act(() => devices.network.lost());
    expect(screen.getByTestId('offline')).toHaveTextContent(OFFLINE_TEXT);
    act(() => devices.network.back());
    expect(screen.getByTestId('offline')).toHaveTextContent(UNREACHABLE_TEXT);
  });
});
