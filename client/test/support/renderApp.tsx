import { renderRouter, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { AppScope } from '@/core/scope/appScope';
import { TivakuApp } from '@/main/TivakuApp';

import { fakeToken } from './localServer';
import { createTestScope } from './testScope';

/* eslint-disable @typescript-eslint/no-require-imports -- the real route files, loaded by name */
const ROUTE_FILES: Record<string, () => { default: ComponentType }> = {
  index: () => require('@/app/index'),
  login: () => require('@/app/login'),
  register: () => require('@/app/register'),
  'contacts/index': () => require('@/app/contacts/index'),
  'contacts/add': () => require('@/app/contacts/add'),
  'conversations/new': () => require('@/app/conversations/new'),
  'conversations/[id]': () => require('@/app/conversations/[id]'),
  profile: () => require('@/app/profile'),
  corrections: () => require('@/app/corrections'),
  '+not-found': () => require('@/app/+not-found'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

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
  for (const [name, load] of Object.entries(ROUTE_FILES)) routes[name] = load().default;
  return renderRouter({ ...routes, ...stubs }, { initialUrl });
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
  const { scope } = createTestScope(baseUrl, {
    session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
  });
  before(scope);
  const result = renderApp(scope, path);
  await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'));
  return { scope, result };
}
