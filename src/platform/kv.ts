// Key-value store of texts, kept across launches.

import { log } from '../lib/log.ts';
import type { Database } from './db-types.ts';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The browser's store, reached at each use: with site storage blocked even reading
 * `window.localStorage` throws, and the app must still get as far as saying so. A read that
 * fails finds nothing; a write that fails throws, so the caller knows it did not land.
 */
export function localStorageStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  let told = false;
  return {
    get: (key) => {
      try {
        return storage().getItem(key);
      } catch (error) {
        if (!told) log('the browser\'s key store cannot be read:', error);
        told = true;
        return null;
      }
    },
    set: (key, value) => storage().setItem(key, value),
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
 * loses what a kill interrupts, while a database commit is durable. The database's copy
 * (`mirrored`, as read at launch) is the source: a key the browser would not take (its store full
 * or blocked) is read from it, so the app runs on as if the write had landed.
 */
export function mirroredStore(inner: KeyValueStore, db: Database, mirrored: Map<string, string> = new Map()): KeyValueStore {
  const refused = refusalLog();
  return {
    get: (key) => mirrored.get(key) ?? inner.get(key),
    set(key, value) {
      mirrored.set(key, value);
      try {
        inner.set(key, value);
      } catch (error) {
        refused(key, error);
      }
      db.transaction((tx) => tx.executeSql(MIRROR_WRITE, [key, value]));
    },
  };
}

/** One log line per launch for the browser refusing keys: it refuses every one once full. */
function refusalLog(): (key: string, error: unknown) => void {
  let told = false;
  return (key, error) => {
    if (told) return;
    told = true;
    log(`the browser's key store refused ${key}; the database's copy is used:`, error);
  };
}

/**
 * Puts the database's copy of each key (`stored`, as read from `kv_mirror`) back where the browser
 * lost or kept an older one, and copies into the database the keys stored before the mirror existed.
 * Gives back the database's copy; a key the browser will not take back stays readable from it.
 */
export function restoreKeys(inner: KeyValueStore, db: Database, stored: Iterable<readonly [unknown, unknown]>): Map<string, string> {
  const mirrored = new Map<string, string>();
  const refused = refusalLog();
  for (const [key, value] of stored) {
    if (typeof key !== 'string' || typeof value !== 'string') continue;
    mirrored.set(key, value);
    if (inner.get(key) === value) continue;
    log(`key ${key} restored from the database`);
    try {
      inner.set(key, value);
    } catch (error) {
      refused(key, error);
    }
  }
  const older = APP_KEYS.flatMap((key) => {
    const value = inner.get(key);
    return value === null || mirrored.has(key) ? [] : [[key, value] as const];
  });
  for (const [key, value] of older) mirrored.set(key, value);
  if (older.length > 0) db.transaction((tx) => older.forEach((pair) => tx.executeSql(MIRROR_WRITE, [...pair])));
  return mirrored;
}

/** `restoreKeys` on the rows read in a transaction of its own, for an open that did not read them. */
export function restoreMirroredKeys(inner: KeyValueStore, db: Database): Promise<Map<string, string>> {
  return new Promise((resolve) => {
    let rows: [unknown, unknown][] = [];
    const done = () => resolve(restoreKeys(inner, db, rows));
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT key, value FROM kv_mirror', [], (_tx, result) => {
          rows = result.rows.map((row) => [row['key'], row['value']]);
        }),
      done,
      done,
    );
  });
}
