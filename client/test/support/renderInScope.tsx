/*
 * Renders a single element inside the safe area, scope and theme providers, and hands back the
 * library's result with a rerender that keeps them.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScopeProvider, type AppScope } from '@/core/runtime/appScope';
import { AppTheme } from '@/core/theme/appTheme';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** One component under the app's providers, without the router; `insets`: the system bars'. */
export function renderInScope(
  scope: AppScope,
  element: ReactElement,
  insets: Partial<typeof METRICS.insets> = {},
) {
  // Sides left out keep their zero: `{ bottom: 34 }` changes the bottom alone.
  const metrics = { ...METRICS, insets: { ...METRICS.insets, ...insets } };
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ScopeProvider scope={scope}>
        <PaperProvider theme={AppTheme.light}>{child}</PaperProvider>
      </ScopeProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(element));
  // Placed after the spread to replace the library's own rerender, which would swap the whole tree
  // for the bare element and lose the providers.
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}
