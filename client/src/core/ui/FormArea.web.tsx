import type { ReactNode } from 'react';

/**
 * The fields sit in a form so that a password manager recognises the sign-in and registration.
 * Enter is handled by the last field; the form itself never posts, and takes no room.
 */
export function FormArea({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={(event) => event.preventDefault()} style={{ display: 'contents' }}>
      {children}
    </form>
  );
}
