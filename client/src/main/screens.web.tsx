import { use } from 'react';

import type * as PrivateScreens from './privateScreens';

// A signed-out visitor only needs the sign-in screens: the others come in one chunk of their own,
// fetched when one of them is first placed, so the first load neither downloads nor runs them.
let loaded: typeof PrivateScreens | null = null;
let loading: Promise<typeof PrivateScreens> | null = null;

function load(): Promise<typeof PrivateScreens> {
  loading ??= import('./privateScreens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      // A dropped connection must not keep these screens away until the page is reloaded.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Suspends only until the chunk is in: once it is, every screen of it renders at once. */
function whenLoaded(name: keyof typeof PrivateScreens) {
  return function Placed() {
    const Screen = (loaded ?? use(load()))[name];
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
