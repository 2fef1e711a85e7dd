// The service worker that keeps the app, the SQLite engine and the database asset available offline.
// A new version never reloads a page in use: it waits, and takes over at the next launch or when the
// user accepts the notice (`onUpdateReady` gets the function that does it).

import { registerSW } from 'virtual:pwa-register';
import { log } from '../lib/log.ts';

export function registerServiceWorker(onUpdateReady: (takeOver: () => void) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  let accepted = false;
  const takeOver = (): void => {
    if (accepted) return;
    accepted = true;
    // Our own listener: the helper's "controlling" event misses a version it did not install itself.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    void updateSW(true);
  };
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdateReady(takeOver),
    // Given, so that the helper never reloads by itself; a version that took over elsewhere is offered here.
    onNeedReload: () => {
      if (!accepted) onUpdateReady(takeOver);
    },
    onRegisterError: (error: unknown) => log('service worker registration failed:', error),
  });
}
