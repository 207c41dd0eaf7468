/** Native apps have no page: the service address must come from the build. */
export function pageOrigin(): string | undefined {
  return undefined;
}
