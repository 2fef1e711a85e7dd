// The browser's implementation of every platform piece.

import { log } from '../lib/log.ts';
import { openBrowserDatabase } from './db-browser.ts';
import { browserDevice } from './device.ts';
import { windowDialogs } from './dialogs.ts';
import { fetchClient } from './http.ts';
import { localStorageStore } from './kv.ts';
import { windowLinks } from './links.ts';
import type { Platform } from './platform.ts';
import { browserShare } from './share.ts';
import { bankReachable } from './shipped-db.ts';
import { storageProblem } from './storage-check.ts';
import { windowTimers } from './timers.ts';

export function browserPlatform(options: { databaseAsset: string; onDatabaseHeldElsewhere: () => void }): Platform {
  return {
    openDatabase: (hints) => openBrowserDatabase(options.databaseAsset, hints, options.onDatabaseHeldElsewhere),
    kv: localStorageStore(),
    http: fetchClient(),
    dialogs: windowDialogs,
    timers: windowTimers,
    random: Math.random,
    now: () => new Date(),
    device: browserDevice(),
    links: windowLinks(),
    share: browserShare(),
    storageProblem,
    bankReachable: () => bankReachable(options.databaseAsset),
    async requestPersistentStorage() {
      try {
        const granted = (await navigator.storage?.persist?.()) ?? false;
        log('persistent storage', granted ? 'granted' : 'not granted');
        return granted;
      } catch (error) {
        log('persistent storage request failed:', error);
        return false;
      }
    },
  };
}
