/*
 * Builds the app's scope while first rendering, then shows the app or, when the configuration is
 * refused, a screen with the error's message.
 */
import { useState } from 'react';

import { ConfigurationError } from '@/core/network/apiBaseUrl';
import type { AppScope } from '@/core/runtime/appScope';

import { ConfigurationErrorScreen } from './ConfigurationErrorScreen';
import { createDefaultAppScope } from './defaultAppScope';
import { TivakuApp } from './TivakuApp';

function createScope(): AppScope | ConfigurationError {
  try {
    return createDefaultAppScope();
  } catch (error) {
    if (error instanceof ConfigurationError) return error;
    throw error;
  }
}

export function RootLayout() {
  // Passed uncalled, so later renders keep the scope built for the first one.
  const [scope] = useState(createScope);
  if (scope instanceof ConfigurationError)
    return <ConfigurationErrorScreen message={scope.message} />;
  return <TivakuApp scope={scope} />;
}
