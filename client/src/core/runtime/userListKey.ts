/** Lists that belong to the signed-in user share one key root, so a user change drops them all. */
export const USER_LISTS_ROOT = 'userLists';

export const userListKey = <Name extends string>(name: Name, userId: string | null) =>
  [USER_LISTS_ROOT, userId, name] as const;
