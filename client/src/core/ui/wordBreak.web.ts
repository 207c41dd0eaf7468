import type { TextStyle } from 'react-native';

/**
 * A browser sizes a text by its longest word, so an unbroken link would stretch its box past the
 * bubble: it may break anywhere once it does not fit.
 */
export const wordBreak = { overflowWrap: 'anywhere' } as unknown as TextStyle;
