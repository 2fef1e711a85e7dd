// The shipped database asset, as the db worker gets it: downloaded once, checked whole, and kept in
// the origin's Cache Storage under the build's revision, so a later import (a second profile of the
// pool, a recovery, a new bank) reads the kept copy, also offline. The service worker does not
// precache it, so a first visit never moves its bytes twice.
//
// A bank deployed after this build is looked for on the server after each open and kept beside it
// ("served"), so the next launch merges it even while this build's code still runs: the new code
// takes over only once its service worker has installed, which a short launch may never allow.

import { MAGIC_LENGTH, startsAsDatabase } from './db-file-format.ts';

const CACHE_NAME = 'forensic-shipped-db';
const REVISION_HEADER = 'x-forensic-revision';
const FOUND_BY_HEADER = 'x-forensic-found-by';
/** Key of the served bank's copy, beside the build's own under the asset's address. */
const SERVED_KEY_SUFFIX = '?served';
/** Written by the build beside the asset: `{"revision": …}` of the bank the server deploys. */
export const SERVED_REVISION_FILE = 'forensic-db.json';
/** Checked revision of a served bank, told apart from the build that ships it: that build's first launch still runs its own steps. */
export const SERVED_PREFIX = 'served:';
/** The revision file is tiny: past this the server is taken as not answering. */
const REVISION_TIMEOUT_MS = 30_000;
/** Every SQLite file starts with these 16 bytes. */

export class ShippedDatabaseError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`database asset ${url}: ${reason}`);
    this.name = 'ShippedDatabaseError';
  }
}

function looksWhole(bytes: Uint8Array): boolean {
  return bytes.length > MAGIC_LENGTH && startsAsDatabase(bytes);
}

async function download(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new ShippedDatabaseError(url, `answered ${response.status}`);
  // A cut connection makes arrayBuffer() fail; a short but complete body fails the header check.
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!looksWhole(bytes)) throw new ShippedDatabaseError(url, 'is not a whole SQLite file');
  return bytes;
}

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME);
  } catch {
    // Cache Storage can be refused (private modes, some web views): download every time then.
    return null;
  }
}

/** The bytes of the bank named `revision` (this build's, or one found served), from a kept copy or the network. */
export async function loadShippedDatabase(url: string, revision: string): Promise<Uint8Array<ArrayBuffer>> {
  const cache = await openCache();
  if (!cache) return download(url);
  // A served copy may be the very bank a new build ships: found by the old one, no second download.
  for (const key of [url, url + SERVED_KEY_SUFFIX]) {
    const kept = await cache.match(key);
    if (kept?.headers.get(REVISION_HEADER) !== revision) continue;
    const bytes = new Uint8Array(await kept.arrayBuffer());
    if (looksWhole(bytes)) return bytes;
  }
  const bytes = await download(url);
  try {
    // put() stores the whole body or nothing, so the kept copy is never half written.
    await cache.put(url, new Response(bytes, { headers: { [REVISION_HEADER]: revision, 'content-type': 'application/octet-stream' } }));
  } catch {
    // Out of quota: the import goes on from the downloaded bytes.
  }
  return bytes;
}

export interface ServedBank {
  revision: string;
  /** The build that was running when the bank was found. */
  foundBy: string;
}

/**
 * The bank the server deployed after build `build`, kept by a check that ran under that same build,
 * or null. One found under another build is not trusted to be newer than `build`'s own.
 */
export async function servedBank(url: string, build: string): Promise<ServedBank | null> {
  const kept = await (await openCache())?.match(url + SERVED_KEY_SUFFIX).catch(() => undefined);
  const revision = kept?.headers.get(REVISION_HEADER) ?? null;
  const foundBy = kept?.headers.get(FOUND_BY_HEADER) ?? null;
  return revision !== null && revision !== build && foundBy === build ? { revision, foundBy } : null;
}

async function servedRevision(url: string): Promise<string | null> {
  const response = await fetch(new URL(SERVED_REVISION_FILE, url), { cache: 'no-cache', signal: AbortSignal.timeout(REVISION_TIMEOUT_MS) });
  if (!response.ok) return null;
  const { revision } = (await response.json()) as { revision?: unknown };
  return typeof revision === 'string' && revision !== '' ? revision : null;
}

/**
 * Asks the server which bank it deploys now and keeps it when it is not this build's and not kept
 * yet, for the next launch to merge. Resolves with the revision kept, or null when there was none
 * to keep (offline, the same bank, no Cache Storage).
 */
export async function keepServedBank(url: string, build: string): Promise<string | null> {
  const served = await servedRevision(url);
  const cache = await openCache();
  if (served === null || !cache) return null;
  if (served === build) {
    await cache.delete(url + SERVED_KEY_SUFFIX);
    return null;
  }
  const kept = await servedBank(url, build);
  if (kept?.revision === served) return null;
  const bytes = await download(url);
  await cache.put(
    url + SERVED_KEY_SUFFIX,
    new Response(bytes, { headers: { [REVISION_HEADER]: served, [FOUND_BY_HEADER]: build, 'content-type': 'application/octet-stream' } }),
  );
  return served;
}

/** The bank an open imports, as the worker begins to look for it. */
export interface BankLoad {
  url: string;
  /** A bank the server deployed after this build, found at an earlier launch. */
  served: Promise<ServedBank | null>;
  /** The bytes to import, fetched once however often asked for. */
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * Begins as soon as the worker starts. A profile with no database pool yet is on its first visit and
 * needs the bank whatever else happens: its download starts at once, beside the engine's.
 */
export function startBankLoad(url: string, build: string, poolDirectory: string): BankLoad {
  const served = servedBank(url, build);
  let bytes: Promise<Uint8Array<ArrayBuffer>> | null = null;
  const load = () => (bytes ??= served.then((found) => loadShippedDatabase(url, found?.revision ?? build)));
  void isFirstLaunch(poolDirectory).then((first) => {
    // Awaited by the open; until then a failure must not count as unhandled.
    if (first) load().catch(() => undefined);
  });
  return { url, served, bytes: load };
}

async function isFirstLaunch(poolDirectory: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory);
    return false;
  } catch {
    return true;
  }
}

/** Longest the reach check waits for the server's first answer. */
const REACH_TIMEOUT_MS = 5_000;

/**
 * Whether the address the bank is downloaded from answers now, asked after a start failed: the
 * first start cannot go on without it. Any answer below 500 means the server is there.
 */
export async function bankReachable(url: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(REACH_TIMEOUT_MS) });
    return response.status < 500;
  } catch {
    return false;
  }
}
