// Dedicated worker that owns the SQLite engine and the database file "forensic" in OPFS.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { log } from '../lib/log.ts';
import type { Deserializer } from './db-bank.ts';
import { runStatement, type Oo1Db } from './db-engine.ts';
import { openForensic, type KeptText } from './db-open.ts';
import { handleDbRequest, type DbRequest, type Engine } from './db-protocol.ts';
import { isFirstLaunch, keepServedBank, loadShippedDatabase, servedBank, SERVED_PREFIX } from './shipped-db.ts';

const POOL_NAME = 'forensic-pool';
/** The folder the SAH pool keeps its files in: its default for this name. */
const POOL_DIRECTORY = `.${POOL_NAME}`;
/** Outside the pool's own folder, which the pool treats as its own. */
const DAMAGED_COPY = 'forensic-damaged.db';
const SALVAGE_FILE = 'forensic-salvage.json';

let db: Oo1Db | null = null;
let capi: Parameters<typeof runStatement>[1] | null = null;

function openDb(): Oo1Db {
  if (!db) throw new Error('database is not open');
  return db;
}

async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

const salvageFile: KeptText = {
  save: (text) => writeFile(SALVAGE_FILE, new TextEncoder().encode(text)),
  async load() {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(SALVAGE_FILE)).getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  },
  async clear() {
    await (await navigator.storage.getDirectory()).removeEntry(SALVAGE_FILE);
  },
};

const engine: Engine = {
  async open(assetUrl) {
    // A bank deployed after this build, found at an earlier launch, stands in for the build's own.
    // Looked up while the engine starts, so a warm launch does not wait for Cache Storage.
    const found = servedBank(assetUrl, SHIPPED_DB_REVISION);
    const shipped = async () => loadShippedDatabase(assetUrl, (await found)?.revision ?? SHIPPED_DB_REVISION);
    const early = (await isFirstLaunch(POOL_DIRECTORY)) ? shipped() : null;
    // Awaited below; until then a failure must not count as unhandled.
    early?.catch(() => undefined);
    const sqlite3 = await sqlite3InitModule();
    const vfs = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    const pool = {
      reserveMinimumCapacity: (capacity: number) => vfs.reserveMinimumCapacity(capacity),
      getFileNames: () => vfs.getFileNames(),
      importDb: (name: string, data: Uint8Array) => vfs.importDb(name, data),
      exportFile: (name: string) => vfs.exportFile(name),
      unlink: (name: string) => vfs.unlink(name),
      openDb: (name: string) => new vfs.OpfsSAHPoolDb(name) as unknown as Oo1Db,
    };
    const served = await found;
    const revision = served ? `${SERVED_PREFIX}${served.revision}` : SHIPPED_DB_REVISION;
    let bytes = early;
    const opened = await openForensic({
      pool,
      shipped: { revision, bytes: () => (bytes ??= shipped()) },
      sqlite3: sqlite3 as unknown as Deserializer,
      keepDamaged: (copy) => writeFile(DAMAGED_COPY, copy),
      salvage: salvageFile,
    });
    db = opened.db;
    capi = sqlite3.capi as unknown as Parameters<typeof runStatement>[1];
    // Not awaited: the app starts meanwhile, and what is found is merged at the next launch.
    void keepServedBank(assetUrl, SHIPPED_DB_REVISION).then(
      (kept) => {
        if (kept) log(`a newer bank (${kept}) is on the server; it is merged at the next launch`);
      },
      (error: unknown) => log('the server\'s bank could not be checked:', error),
    );
    return { imported: opened.imported, recovered: opened.recovered };
  },
  exec(sql) {
    openDb().exec(sql);
  },
  run(statement) {
    if (!capi) throw new Error('database is not open');
    return runStatement(openDb(), capi, statement);
  },
};

// Requests are served strictly one after another, even across the asynchronous open.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    self.postMessage(await handleDbRequest(engine, request));
  });
};
