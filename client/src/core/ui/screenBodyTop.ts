import { createContext, useContext } from 'react';

/**
 * How far below the top of the window a screen's body starts: the status bar, the app bar and
 * the offline line stand above it. A keyboard-avoiding view measures itself relative to its
 * parent, the body, so it needs this to know where the keyboard's top falls.
 */
export const ScreenBodyTop = createContext(0);

export const useScreenBodyTop = () => useContext(ScreenBodyTop);
