import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { renderRouter, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { AppScope } from '@/core/runtime/appScope';
import { TivakuApp } from '@/main/TivakuApp';

import { fakeToken } from './fixtures';
import { createTestScope } from './testScope';

const APP_DIR = join(__dirname, '../../src/app');

/** Every route file of the app, named as the router names it; the test's own root layout aside. */
function routeFiles(dir = APP_DIR): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      Object.assign(routes, routeFiles(path));
      continue;
    }
    const name = relative(APP_DIR, path).replace(/\.tsx?$/, '');
    if (name === '_layout' || name === '+html') continue;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the real route files
    const route = require(path) as { default?: ComponentType };
    if (route.default === undefined) throw new Error(`${name} places no screen`);
    routes[name] = route.default;
  }
  return routes;
}

/**
 * The app's own routes under a root layout that uses the test's scope; `stubs` stands in for
 * routes whose screens do not exist yet.
 */
export function renderApp(
  scope: AppScope,
  initialUrl = '/',
  stubs: Record<string, ComponentType> = {},
) {
  const routes: Record<string, ComponentType> = {
    _layout: () => <TivakuApp scope={scope} />,
  };
  return renderRouter({ ...routes, ...routeFiles(), ...stubs }, { initialUrl });
}

/**
 * Opens `path` for a user "u1" whose stored session the app restores first; `before` runs ahead
 * of the first render (to seed the scope).
 */
export async function renderSignedIn(
  baseUrl: string,
  path: string,
  before: (scope: AppScope) => void = () => undefined,
) {
  const { scope, devices } = createTestScope(baseUrl, {
    session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
  });
  before(scope);
  const result = renderApp(scope, path);
  await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'));
  return { scope, devices, result };
}
