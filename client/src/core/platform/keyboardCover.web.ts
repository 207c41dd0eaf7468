/** A browser moves the page for its own keyboard: nothing of the app is covered. */
export function useKeyboardCover(): number {
  return 0;
}
