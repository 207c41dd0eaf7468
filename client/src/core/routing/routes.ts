/** Every location of the app, in one place; identifiers go into paths as they are. */
export const Routes = {
  home: '/',
  login: '/login',
  register: '/register',
  profile: '/profile',
  corrections: '/corrections',
  contacts: '/contacts',
  addContact: '/contacts/add',
  newConversation: '/conversations/new',
  conversation: (conversationId: string) => `/conversations/${conversationId}` as const,
} as const;
