// Key-value store of texts, kept across launches.

import { log } from '../lib/log.ts';
import type { Database } from './db-types.ts';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries(): Record<string, string>; writes: string[] } {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      writes.push(key);
      data.set(key, String(value));
    },
    entries: () => Object.fromEntries(data),
    writes,
  };
}

/** The keys the app keeps, copied into the database when they were stored before it mirrored them. */
export const APP_KEYS = [
  'appOpenFirstTime', 'regDate', 'lastLocalUpdate', 'lastMonthUpdate', 'lastServerUpdate', 'userid', 'name', 'email', 'noQSolved',
] as const;

const MIRROR_WRITE = 'INSERT OR REPLACE INTO kv_mirror (key, value) VALUES (?, ?)';

/**
 * Writes every key through to the database as well: the browser writes its own store lazily and
 * loses what a kill interrupts, while a database commit is durable.
 */
export function mirroredStore(inner: KeyValueStore, db: Database): KeyValueStore {
  return {
    get: (key) => inner.get(key),
    set(key, value) {
      inner.set(key, value);
      db.transaction((tx) => tx.executeSql(MIRROR_WRITE, [key, value]));
    },
  };
}

/**
 * Puts the database's copy of each key back where the browser lost or kept an older one, and
 * copies into the database the keys stored before the mirror existed. Resolves when done; a
 * database without the mirror table leaves the store as it is.
 */
export function restoreMirroredKeys(inner: KeyValueStore, db: Database): Promise<void> {
  return new Promise((resolve) => {
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT key, value FROM kv_mirror', [], (inTx, result) => {
          const mirrored = new Set<string>();
          for (const row of result.rows) {
            const { key, value } = row;
            if (typeof key !== 'string' || typeof value !== 'string') continue;
            mirrored.add(key);
            if (inner.get(key) === value) continue;
            log(`key ${key} restored from the database`);
            inner.set(key, value);
          }
          for (const key of APP_KEYS) {
            const value = inner.get(key);
            if (value !== null && !mirrored.has(key)) inTx.executeSql(MIRROR_WRITE, [key, value]);
          }
        }),
      () => resolve(),
      () => resolve(),
    );
  });
}
