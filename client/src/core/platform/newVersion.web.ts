import type { Workbox } from 'workbox-window';

// The worker is registered once per page, whoever listens; a version found waiting stays known
// to later listeners (a screen mounted after the event).
let registration: Promise<Workbox | null> | null = null;
let waiting = false;
const listeners = new Set<() => void>();

function register(): Promise<Workbox | null> {
  registration ??= new Promise<void>((resolve) => {
    // After the load: installing the worker fetches every file of the build, which must not
    // compete with the first paint.
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  })
    .then(() => import('workbox-window'))
    .then(async ({ Workbox: Worker }) => {
      const worker = new Worker('/sw.js');
      worker.addEventListener('waiting', () => {
        waiting = true;
        for (const listener of listeners) listener();
      });
      await worker.register();
      return worker;
    })
    // Without a worker (a private window, a first visit cut short) the app still runs online.
    .catch(() => null);
  return registration;
}

/**
 * Registers the build's service worker and calls `onWaiting` when a new version has been
 * installed: it takes over once every tab of this one is closed, at the next start.
 */
export function watchNewVersion(onWaiting: () => void): () => void {
  // The development server has no worker, and the page changes with every save.
  if (__DEV__ || !('serviceWorker' in navigator)) return () => {};
  listeners.add(onWaiting);
  if (waiting) onWaiting();
  void register();
  return () => {
    listeners.delete(onWaiting);
  };
}
