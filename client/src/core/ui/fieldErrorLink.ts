/** On a phone the field's error is read after its name, as the field's hint. */
export function fieldErrorLink(
  _errorId: string,
  errorText: string | null,
): { accessibilityHint?: string } {
  return errorText ? { accessibilityHint: errorText } : {};
}
