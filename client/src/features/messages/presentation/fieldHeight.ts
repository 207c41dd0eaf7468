export const LINE_HEIGHT = 24;
const MAX_LINES = 4;
/** Above and below the text, so that one line makes a full touch target. */
export const FIELD_PADDING = 12;

export const ONE_LINE = LINE_HEIGHT + 2 * FIELD_PADDING;

/**
 * One line high, growing with the text (its height with the padding, as the platforms report
 * it) up to four lines, then scrolling.
 */
export function _fieldHeight(contentHeight: number): number {
  return Math.min(Math.max(contentHeight, ONE_LINE), LINE_HEIGHT * MAX_LINES + 2 * FIELD_PADDING);
}
