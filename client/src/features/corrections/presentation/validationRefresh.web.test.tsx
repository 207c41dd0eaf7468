/*
 * Checks the browser's refresh hook, imported by its .web path, with a refresh that stays pending
 * until the test ends it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useValidationRefresh } from './validationRefresh.web';

describe('the refresh of the validation screen in a browser', () => {
  it('is an app bar action, busy until the refresh ends, and only over a shown list', async () => {
    let finish: () => void = () => undefined;
    // Each call stores its own resolver in finish, so the busy state can be observed before the
    // refresh completes.
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result, rerender } = renderHook(
      ({ listShown }: { listShown: boolean }) => useValidationRefresh(refresh, listShown),
      { initialProps: { listShown: true } },
    );
    expect(result.current.refreshControl).toBeUndefined();
    const [action] = result.current.headerActions;
    expect(action).toMatchObject({ label: 'Actualiser la liste', busy: false });
    act(() => action?.onPress());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(result.current.headerActions[0]?.busy).toBe(true);
    // The async act lets the promise's follow-up work and the resulting render finish before busy
    // is read.
    await act(async () => finish());
    expect(result.current.headerActions[0]?.busy).toBe(false);
    rerender({ listShown: false });
    expect(result.current.headerActions).toEqual([]);
  });
});
