// The db worker's first script, kept small: it asks for the engine's code (and on a first visit the
// bank) at once, and compiles it while the rest of the worker (the engine's glue and the app's
// database code) loads beside it.

import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BankPrepare, DbRequest } from './db-protocol.ts';
import { POOL_DIRECTORY } from './opfs-files.ts';
import { startBankLoad, type BankLoad } from './shipped-db.ts';

const early: MessageEvent<DbRequest>[] = [];
let bank: BankLoad | null = null;
self.onmessage = (event: MessageEvent<DbRequest | BankPrepare>) => {
  if (event.data.kind === 'prepare') bank = startBankLoad(event.data.assetUrl, SHIPPED_DB_REVISION, POOL_DIRECTORY);
  // Requests that come while the rest loads are kept, in order, for it to serve.
  else early.push(event as MessageEvent<DbRequest>);
};

const compiled = WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
compiled.catch(() => undefined);

import('./db-worker-main.ts').then(
  (main) => main.serve(compiled, early, bank),
  // An uncaught error reaches the page's worker.onerror, which fails every request waiting.
  (error: unknown) => self.reportError(error),
);
