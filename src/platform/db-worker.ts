// Dedicated worker that owns the SQLite engine and the database file "forensic" in OPFS.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Db } from './db-engine.ts';
import { log } from '../lib/log.ts';
import { checkOpened, DB_FILE, openForensic, type KeptText, type OpenDeps } from './db-open.ts';
import { handleDbRequest, type DbRequest, type Engine } from './db-protocol.ts';
import type { SalvageEngine } from './db-salvage.ts';
import { strayDatabaseSlots, type StrayDatabase } from './pool-slots.ts';
import { copyWriter, readCopyContent } from './progress-copy.ts';
import { isFirstLaunch, keepServedBank, loadShippedDatabase, servedBank, SERVED_PREFIX } from './shipped-db.ts';

const POOL_NAME = 'forensic-pool';
/** The folder the SAH pool keeps its files in: its default for this name, and the pool's own folder of slots in it. */
const POOL_DIRECTORY = `.${POOL_NAME}`;
const SLOT_DIRECTORY = '.opaque';
/** Outside the pool's own folder, which the pool treats as its own. */
const DAMAGED_COPY = 'forensic-damaged.db';
const SALVAGE_FILE = 'forensic-salvage.json';
/** The second copy of the progress, written to each in turn, so a write cut short leaves the other whole. */
const COPY_FILES = ['forensic-progress-1.json', 'forensic-progress-2.json'] as const;

// Loaded as soon as the worker starts, while the page waits for its load event and the lock; the
// engine touches no file before the open.
const engineLoad = sqlite3InitModule();
engineLoad.catch(() => undefined);

let db: Oo1Db | null = null;
/** What the open worked with, kept for the check it left for later. */
let openDeps: OpenDeps | null = null;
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

async function readText(name: string): Promise<string | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await (await root.getFileHandle(name)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

const salvageFile: KeptText = {
  save: (text) => writeFile(SALVAGE_FILE, new TextEncoder().encode(text)),
  load: () => readText(SALVAGE_FILE),
  async clear() {
    await (await navigator.storage.getDirectory()).removeEntry(SALVAGE_FILE);
  },
};

const readCopies = () => Promise.all(COPY_FILES.map(readText));

/**
 * The databases in the pool's slots when the pool will not serve the app's file, read before the
 * pool starts (it empties a slot whose header it does not trust). Only where the app has run.
 */
async function straySlots(launchedBefore: boolean): Promise<StrayDatabase[]> {
  try {
    if (!launchedBefore && (await readCopies()).every((text) => text === null)) return [];
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    const slots: File[] = [];
    const folder = await pool.getDirectoryHandle(SLOT_DIRECTORY);
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') slots.push(await (handle as FileSystemFileHandle).getFile());
    }
    return await strayDatabaseSlots(slots, DB_FILE);
  } catch (error) {
    // No pool yet, or one that cannot be read: the pool itself decides then.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) log('the pool slots could not be read:', error);
    return [];
  }
}

const writeCopy = copyWriter({
  read: async () => [await readText(COPY_FILES[0]), await readText(COPY_FILES[1])],
  write: (index, text) => writeFile(COPY_FILES[index], new TextEncoder().encode(text)),
});
let copying: Promise<void> = Promise.resolve();

const engine: Engine = {
  async open(assetUrl, launchedBefore) {
    // A bank deployed after this build, found at an earlier launch, stands in for the build's own.
    // Looked up while the engine starts, so a warm launch does not wait for Cache Storage.
    const servedLookup = servedBank(assetUrl, SHIPPED_DB_REVISION);
    const shipped = async () => loadShippedDatabase(assetUrl, (await servedLookup)?.revision ?? SHIPPED_DB_REVISION);
    const early = (await isFirstLaunch(POOL_DIRECTORY)) ? shipped() : null;
    // Awaited below; until then a failure must not count as unhandled.
    early?.catch(() => undefined);
    // Read while the engine loads, and before the pool starts.
    const strays = straySlots(launchedBefore);
    const sqlite3 = await engineLoad;
    const found = await strays;
    const vfs = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    const pool = {
      reserveMinimumCapacity: (capacity: number) => vfs.reserveMinimumCapacity(capacity),
      getFileNames: () => vfs.getFileNames(),
      importDb: (name: string, data: Uint8Array) => vfs.importDb(name, data),
      exportFile: (name: string) => vfs.exportFile(name),
      unlink: (name: string) => vfs.unlink(name),
      openDb: (name: string) => new vfs.OpfsSAHPoolDb(name) as unknown as Oo1Db,
      strayDatabases: () => Promise.resolve(vfs.getFileNames().includes(DB_FILE) ? [] : found),
    };
    const served = await servedLookup;
    const revision = served ? `${SERVED_PREFIX}${served.revision}` : SHIPPED_DB_REVISION;
    let bytes = early;
    openDeps = {
      pool,
      shipped: { revision, bytes: () => (bytes ??= shipped()) },
      sqlite3: sqlite3 as unknown as SalvageEngine,
      keepDamaged: (copy) => writeFile(DAMAGED_COPY, copy),
      salvage: salvageFile,
      copies: readCopies,
      launchedBefore,
      deferCheck: true,
    };
    const { db: opened, ...outcome } = await openForensic(openDeps);
    db = opened;
    capi = sqlite3.capi as unknown as Parameters<typeof runStatement>[1];
    // Not awaited: the app starts meanwhile, and what is found is merged at the next launch.
    void keepServedBank(assetUrl, SHIPPED_DB_REVISION).then(
      (kept) => {
        if (kept) log(`a newer bank (${kept}) is on the server; it is merged at the next launch`);
      },
      (error: unknown) => log('the server\'s bank could not be checked:', error),
    );
    return outcome;
  },
  async check() {
    if (!openDeps) throw new Error('database is not open');
    const checked = await checkOpened(openDeps, openDb());
    db = checked.db;
    return checked.recovery;
  },
  keepCopy(written) {
    // The rows are read now, between transactions; the file is written after the answer has gone.
    const content = readCopyContent(openDb());
    copying = copying.then(() => writeCopy(content, written)).catch((error: unknown) => log('the progress copy could not be written:', error));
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
