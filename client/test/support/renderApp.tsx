import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { AppScope } from '@/core/scope/appScope';
import { TivakuApp } from '@/main/TivakuApp';

/* eslint-disable @typescript-eslint/no-require-imports -- the real route files, loaded by name */
const ROUTE_FILES: Record<string, () => { default: ComponentType }> = {
  index: () => require('@/app/index'),
  login: () => require('@/app/login'),
  register: () => require('@/app/register'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The app's own routes under a root layout that uses the test's scope. */
export function renderApp(scope: AppScope, initialUrl = '/') {
  const routes: Record<string, ComponentType> = {
    _layout: () => <TivakuApp scope={scope} />,
  };
  for (const [name, load] of Object.entries(ROUTE_FILES)) routes[name] = load().default;
  return renderRouter(routes, { initialUrl });
}
