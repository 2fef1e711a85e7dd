// The same engine and protocol in memory, on a copy of a database file: for tests and the content build.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ChannelDatabase, numberedChannel, type DbChannel } from './db-connection.ts';
import { runStatement, type Oo1Db } from './db-engine.ts';
import { handleDbRequest, type DbRequest, type Engine } from './db-protocol.ts';
import { readCopyContent, type CopyContent } from './progress-copy.ts';
import { registerReviewFunctions } from '../review/review-next.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3Promise: Promise<Sqlite3> | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  sqlite3Promise ??= sqlite3InitModule();
  return sqlite3Promise;
}

export interface MemoryDatabase {
  db: ChannelDatabase;
  /** Direct synchronous access for test set-up and assertions. */
  raw: Oo1Db & { selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[]; close(): void };
  sqlite3: Sqlite3;
  /** Every request that reached the engine, in order: what a worker would have been sent. */
  requests: DbRequest[];
  /** The channel the connection talks over, for requests of its own. */
  channel: DbChannel;
  /** The second copies of the progress asked for, as the worker would have written them. */
  copies: { written: string; content: CopyContent }[];
}

/** Opens an in-memory copy of the given database file (an empty database when none is given). */
export async function openMemoryDatabase(bytes?: Uint8Array): Promise<MemoryDatabase> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as MemoryDatabase['raw'];
  if (bytes && bytes.length > 0) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(raw.pointer ?? 0, 'main', pointer, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error(`could not load database bytes (sqlite code ${rc})`);
  }
  return { ...memoryChannel(raw, sqlite3), raw, sqlite3 };
}

/** The connection the app works through, over a database open in this thread, as the worker serves it. */
export function memoryChannel(raw: Oo1Db, sqlite3: Sqlite3): Pick<MemoryDatabase, 'db' | 'requests' | 'copies' | 'channel'> {
  const capi = sqlite3.capi as unknown as Parameters<typeof runStatement>[1];
  registerReviewFunctions(raw);
  const copies: MemoryDatabase['copies'] = [];
  const engine: Engine = {
    open: () => Promise.resolve({ imported: false, recovered: false, recovery: null, checkLater: false, keys: null }),
    check: () => Promise.resolve(null),
    exec: (sql) => void raw.exec(sql),
    run: (statement) => runStatement(raw, capi, statement),
    keepCopy: (written) => void copies.push({ written, content: readCopyContent(raw) }),
  };
  const requests: DbRequest[] = [];
  const { channel, receive } = numberedChannel((request) => {
    requests.push(request);
    // Answers come back asynchronously, as they do from a worker (a microtask, so fake clocks do not stall it).
    void handleDbRequest(engine, request).then(receive);
  });
  return { db: new ChannelDatabase(channel), requests, copies, channel };
}
