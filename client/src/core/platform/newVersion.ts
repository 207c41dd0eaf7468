/** A phone's build is replaced by its store: no version ever waits in the app. */
export function watchNewVersion(_onWaiting: () => void): () => void {
  return () => {};
}
