import { createContext } from 'react';

/** Where a link that cannot open says so: the screen's message bar. */
export const LinkFailureContext = createContext<(text: string) => void>(() => undefined);
