// The storage pool in memory, on the real engine: files are byte arrays, an open file is an
// in-memory database that is written back when it is exported.

import { loadSqlite, memoryChannel } from '../../src/platform/db-memory.ts';
import type { Oo1Db } from '../../src/platform/db-engine.ts';
import { DB_FILE, openForensic, type OpenDeps, type Pool } from '../../src/platform/db-open.ts';
import type { OpenedDatabase } from '../../src/platform/platform.ts';
import type { StrayDatabase } from '../../src/platform/pool-slots.ts';

const SQLITE_HEADER = 'SQLite format 3\u0000';
const isDatabase = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(0, SQLITE_HEADER.length)) === SQLITE_HEADER;

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;

export class MemoryPool implements Pool {
  readonly files = new Map<string, Uint8Array>();
  readonly opened = new Map<string, Oo1Db>();
  /** Imports still to be cut short, as a kill part-way through would leave them. */
  cutImports = 0;
  /** The data of slots the pool dropped when it started (a header it did not trust), as read before it did. */
  readonly dropped: Uint8Array[] = [];

  constructor(
    private readonly sqlite3: Sqlite3,
    public capacity = 6,
  ) {}

  reserveMinimumCapacity(capacity: number): Promise<number> {
    this.capacity = Math.max(this.capacity, capacity);
    return Promise.resolve(this.capacity);
  }

  getFileNames(): string[] {
    return [...this.files.keys()];
  }

  importDb(name: string, bytes: Uint8Array): Promise<number> {
    if (!this.files.has(name) && this.files.size >= this.capacity) return Promise.reject(new Error('No available handles to import to.'));
    const cut = this.cutImports > 0;
    if (cut) this.cutImports -= 1;
    this.files.set(name, bytes.slice(0, cut ? Math.floor(bytes.length / 2) : bytes.length));
    return Promise.resolve(bytes.length);
  }

  exportFile(name: string): Uint8Array {
    const db = this.opened.get(name);
    if (db) this.files.set(name, this.sqlite3.capi.sqlite3_js_db_export(db as never));
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File not found: ${name}`);
    return bytes.slice();
  }

  /** What a closed app leaves: every open file written back, none open. */
  relaunch(): void {
    for (const name of [...this.opened.keys()]) this.exportFile(name);
    this.opened.clear();
  }

  /** What the slots hold besides the app's file: named files that are databases, and dropped slots. */
  strayDatabases(): Promise<StrayDatabase[]> {
    if (this.files.has(DB_FILE)) return Promise.resolve([]);
    const named = [...this.files].filter(([, bytes]) => isDatabase(bytes)).map(([path, bytes]) => ({ path, bytes: bytes.slice() }));
    return Promise.resolve([...named, ...this.dropped.map((bytes) => ({ path: null, bytes: bytes.slice() }))]);
  }

  unlink(name: string): boolean {
    this.opened.delete(name);
    return this.files.delete(name);
  }

  openDb(name: string): Oo1Db {
    const bytes = this.files.get(name) ?? new Uint8Array();
    const db = new this.sqlite3.oo1.DB(':memory:') as unknown as Oo1Db;
    if (bytes.length > 0) {
      const pointer = this.sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = this.sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | this.sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      this.sqlite3.capi.sqlite3_deserialize(db.pointer ?? 0, 'main', pointer, bytes.length, bytes.length, flags);
    }
    this.opened.set(name, db);
    return db;
  }
}

/** What the worker's open needs, on `pool`, with `shipped` as the app's file; what it keeps aside stays in memory. */
export function poolDeps(sqlite3: Sqlite3, pool: MemoryPool, shipped: Uint8Array, revision = 'build-1'): OpenDeps {
  let aside: string | null = null;
  return {
    pool,
    sqlite3: sqlite3 as unknown as OpenDeps['sqlite3'],
    shipped: { revision, bytes: () => Promise.resolve(shipped) },
    keepDamaged: () => Promise.resolve(),
    salvage: {
      save: (text) => Promise.resolve(void (aside = text)),
      load: () => Promise.resolve(aside),
      clear: () => Promise.resolve(void (aside = null)),
    },
    copies: () => Promise.resolve([null, null]),
    launchedBefore: true,
  };
}

/** The platform's database open as the browser does it: the worker's open, behind the same channel. */
export async function openOnPool(sqlite3: Sqlite3, deps: OpenDeps): Promise<OpenedDatabase> {
  const { db, ...outcome } = await openForensic(deps);
  return { ...outcome, db: memoryChannel(db, sqlite3).db, keepCopy: () => undefined, checked: Promise.resolve(null) };
}
