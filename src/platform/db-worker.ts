// Dedicated worker that owns the SQLite engine and the database file "forensic" in OPFS.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Db } from './db-engine.ts';
import { handleDbRequest, type DbRequest, type Engine } from './db-protocol.ts';
import { isFirstLaunch, loadShippedDatabase } from './shipped-db.ts';

const DB_FILE = '/forensic';
const POOL_NAME = 'forensic-pool';
/** The folder the SAH pool keeps its files in: its default for this name. */
const POOL_DIRECTORY = `.${POOL_NAME}`;

let db: Oo1Db | null = null;
let capi: Parameters<typeof runStatement>[1] | null = null;

function openDb(): Oo1Db {
  if (!db) throw new Error('database is not open');
  return db;
}

const engine: Engine = {
  async open(assetUrl) {
    const shipped = () => loadShippedDatabase(assetUrl, SHIPPED_DB_REVISION);
    const early = (await isFirstLaunch(POOL_DIRECTORY)) ? shipped() : null;
    // Awaited below; until then a failure must not count as unhandled.
    early?.catch(() => undefined);
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    let imported = false;
    if (!pool.getFileNames().includes(DB_FILE)) {
      await pool.importDb(DB_FILE, await (early ?? shipped()));
      imported = true;
    }
    db = new pool.OpfsSAHPoolDb(DB_FILE) as unknown as Oo1Db;
    capi = sqlite3.capi as unknown as Parameters<typeof runStatement>[1];
    return { imported };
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
