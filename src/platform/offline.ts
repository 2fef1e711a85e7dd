// The service worker that keeps the app, the SQLite engine and the database asset available offline.

import { registerSW } from 'virtual:pwa-register';
import { log } from '../lib/log.ts';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log('service worker registration failed:', error),
  });
}
