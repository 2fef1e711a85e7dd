// The db worker that owns the SQLite engine and the database file "forensic" in OPFS, loaded by
// db-worker.ts, which has the engine's code compiling meanwhile.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Db } from './db-engine.ts';
import { log } from '../lib/log.ts';
import { checkOpened, DB_FILE, openForensic, type KeptText, type OpenDeps } from './db-open.ts';
import { handleDbRequest, type DbRequest, type Engine } from './db-protocol.ts';
import type { SalvageEngine } from './db-salvage.ts';
import { COPY_FILES, POOL_DIRECTORY, POOL_NAME, readCopies, readText } from './opfs-files.ts';
import type { StrayDatabase } from './pool-slots.ts';
import { copyWriter, readCopyContent } from './progress-copy.ts';
import { registerReviewFunctions } from '../review/review-next.ts';
import { keepServedBank, SERVED_PREFIX, startBankLoad, type BankLoad } from './shipped-db.ts';

/** Outside the pool's own folder, which the pool treats as its own. */
const DAMAGED_COPY = 'forensic-damaged.db';
const SALVAGE_FILE = 'forensic-salvage.json';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** Started by `serve`, while the page waits for its load event and the lock; it touches no file. */
let engineLoad: Promise<Sqlite3>;

/** The options the engine reads, though its types declare none. */
interface EngineOptions {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}
const initEngine = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3>;

function startEngine(compiled: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  // Code that does not compile or instantiate never calls `done`: the load fails with it instead of waiting for good.
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  compiled.catch(fail);
  const init = initEngine({
    // The engine's own way to be given its code: the module db-worker.ts has compiled.
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, fail);
      return {};
    },
  });
  return Promise.race([init, failed]);
}

/** The bank's load begun with the worker, for the open to take. */
let prepared: BankLoad | null = null;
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

const salvageFile: KeptText = {
  save: (text) => writeFile(SALVAGE_FILE, new TextEncoder().encode(text)),
  load: () => readText(SALVAGE_FILE),
  async clear() {
    await (await navigator.storage.getDirectory()).removeEntry(SALVAGE_FILE);
  },
};

const writeCopy = copyWriter({
  read: async () => [await readText(COPY_FILES[0]), await readText(COPY_FILES[1])],
  write: (index, text) => writeFile(COPY_FILES[index], new TextEncoder().encode(text)),
});
let copying: Promise<void> = Promise.resolve();

const engine: Engine = {
  async open(assetUrl, launchedBefore, found: StrayDatabase[]) {
    // A bank deployed after this build, found at an earlier launch, stands in for the build's own.
    // Looked up while the engine starts, so a warm launch does not wait for Cache Storage.
    const bank = prepared?.url === assetUrl ? prepared : startBankLoad(assetUrl, SHIPPED_DB_REVISION, POOL_DIRECTORY);
    const sqlite3 = await engineLoad;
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
    const served = await bank.served;
    const revision = served ? `${SERVED_PREFIX}${served.revision}` : SHIPPED_DB_REVISION;
    openDeps = {
      pool,
      shipped: { revision, bytes: bank.bytes },
      sqlite3: sqlite3 as unknown as SalvageEngine,
      keepDamaged: (copy) => writeFile(DAMAGED_COPY, copy),
      salvage: salvageFile,
      copies: readCopies,
      launchedBefore,
      deferCheck: true,
    };
    const { db: opened, ...outcome } = await openForensic(openDeps);
    db = opened;
    registerReviewFunctions(db);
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
    registerReviewFunctions(db);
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
function receive(event: MessageEvent<DbRequest>): void {
  const request = event.data;
  chain = chain.then(async () => {
    self.postMessage(await handleDbRequest(engine, request));
  });
}

/** Takes over from db-worker.ts: the engine from the code it compiles, and the requests it kept. */
export function serve(compiled: Promise<WebAssembly.Module>, early: MessageEvent<DbRequest>[], bank: BankLoad | null): void {
  prepared = bank;
  engineLoad = startEngine(compiled);
  engineLoad.catch(() => undefined);
  self.onmessage = receive;
  early.forEach(receive);
}
