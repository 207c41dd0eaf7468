/**
 * Where a device's own failure text goes: the user reads a French one, a developer reads this in
 * the device's log. Never given a token, a PIN, a phone number or a message's text.
 */
export function logDeviceFailure(where: string, failure: unknown): void {
  const text = failure instanceof Error ? failure.message : String(failure);
  // eslint-disable-next-line no-console -- the one door to the device's log
  console.warn(`[${where}] ${text}`);
}
