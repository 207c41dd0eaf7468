/** In the browser the field points at the text of its error, which a screen reader reads with it. */
export function fieldErrorLink(
  errorId: string,
  errorText: string | null,
): { 'aria-describedby'?: string } {
  return errorText ? { 'aria-describedby': errorId } : {};
}
