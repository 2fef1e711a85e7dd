// The db worker, started by the page's first script: the worker's engine then compiles, and a first
// visit's bank downloads, while the rest of the app's scripts load and the page waits for its load
// event and the lock.

import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BankPrepare } from './db-protocol.ts';

/** A worker started with the page, and the error it met before the open took it, if any. */
export interface StartedWorker {
  worker: Worker;
  error: string | null;
}

let early: StartedWorker | null = null;

/** Where the shipped database is downloaded from. */
export function databaseAssetUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}forensic.db`, location.href).href;
}

/** A new worker, told where the bank is. It touches no file until the open, which takes the lock first. */
export function newWorker(): Worker {
  const worker = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'forensic-db' });
  worker.postMessage({ kind: 'prepare', assetUrl: databaseAssetUrl() } satisfies BankPrepare);
  return worker;
}

/**
 * A first visit asks for the engine's code now rather than once the worker's first script runs:
 * over a slow link the link is then busy from the start. The worker's fetch of the same address
 * waits for this one in the browser's HTTP cache. With a service worker in charge both would read
 * its cache, so then it is left to the worker.
 */
function preloadEngine(): void {
  if (navigator.serviceWorker?.controller) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = engineUrl;
  document.head.append(link);
}

export function startDatabaseWorker(): void {
  if (typeof Worker === 'undefined' || early) return;
  preloadEngine();
  const started: StartedWorker = { worker: newWorker(), error: null };
  started.worker.onerror = (event) => {
    started.error = event.message || 'the worker could not start';
  };
  early = started;
}

/** The worker started with the page, once: a start tried again makes a new one. */
export function takeStartedWorker(): StartedWorker | null {
  const taken = early;
  early = null;
  return taken;
}
