/**
 * A small synchronous keep for the moment a web page goes away (reload, closed tab): writes to
 * IndexedDB begun then may be cut off with the page, a synchronous one is not.
 */
export interface PageExitKeep {
  /** Calls `listener` as the page is left; returns the unsubscribe. */
  onExit(listener: () => void): () => void;
  /** False when it could not be written (full). */
  write(key: string, text: string): boolean;
  read(key: string): string | null;
  remove(key: string): void;
}

/** Phones write their store natively and are told before they go to the background: none. */
export function createPageExitKeep(): PageExitKeep | null {
  return null;
}
