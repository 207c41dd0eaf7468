import { use, useReducer } from 'react';
import { useStore } from 'zustand';

import { UNREACHABLE_MESSAGE } from '@/core/network/apiException';
import { useScope } from '@/core/runtime/appScope';
import { ErrorView } from '@/core/ui/ErrorView';
import { sessionStatusOf } from '@/features/auth';

import { warmMediaDevices } from './mediaDevices.web';
import type * as PrivateScreens from './privateScreens';

// A signed-out visitor only needs the sign-in screens: the others come in one chunk of their own,
// fetched when one of them is first placed, so the first load neither downloads nor runs them.
let loaded: typeof PrivateScreens | null = null;
let loading: Promise<typeof PrivateScreens | null> | null = null;

/** Null when the chunk could not be fetched. */
function load(): Promise<typeof PrivateScreens | null> {
  warmMediaDevices();
  loading ??= import('./privateScreens').then(
    (screens) => (loaded = screens),
    () => null,
  );
  return loading;
}

/**
 * Suspends only until the chunk is in: once it is, every screen of it renders at once. It is
 * fetched once a session is found: a visitor who lands on a private address is sent to sign in,
 * and would otherwise download the chunk for a screen that never shows.
 */
function whenLoaded(name: keyof typeof PrivateScreens) {
  return function Placed() {
    const [, retry] = useReducer((tries: number) => tries + 1, 0);
    const { authController } = useScope();
    const signedIn = useStore(authController, (c) => sessionStatusOf(c.state) === 'signedIn');
    if (loaded === null && !signedIn) return null;
    const screens = loaded ?? use(load());
    if (screens === null) {
      return (
        <ErrorView
          text={UNREACHABLE_MESSAGE}
          onRetry={() => {
            loading = null;
            retry();
          }}
        />
      );
    }
    const Screen = screens[name];
    return <Screen />;
  };
}

export const ProfileScreen = whenLoaded('ProfileScreen');
export const AddContactScreen = whenLoaded('AddContactScreen');
export const ContactsScreen = whenLoaded('ContactsScreen');
export const ConversationsListScreen = whenLoaded('ConversationsListScreen');
export const NewConversationScreen = whenLoaded('NewConversationScreen');
export const ValidationScreen = whenLoaded('ValidationScreen');
export const ConversationScreen = whenLoaded('ConversationScreen');
