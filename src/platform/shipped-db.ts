// The shipped database asset, as the db worker gets it: downloaded once, checked whole, and kept in
// the origin's Cache Storage under the build's revision, so a later import (a second profile of the
// pool, a recovery, a new bank) reads the kept copy, also offline. The service worker does not
// precache it, so a first visit never moves its bytes twice.

const CACHE_NAME = 'forensic-shipped-db';
const REVISION_HEADER = 'x-forensic-revision';
/** Every SQLite file starts with these 16 bytes. */
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\u0000');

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
  return bytes.length > SQLITE_HEADER.length && SQLITE_HEADER.every((byte, i) => bytes[i] === byte);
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

/** The bytes of the shipped database of this build (`revision`), from the kept copy or the network. */
export async function loadShippedDatabase(url: string, revision: string): Promise<Uint8Array<ArrayBuffer>> {
  const cache = await openCache();
  if (!cache) return download(url);
  const kept = await cache.match(url);
  if (kept?.headers.get(REVISION_HEADER) === revision) {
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

/**
 * Starts the download before the engine is up when this profile has no database pool yet: the first
 * visit then fetches the engine and the database side by side instead of one after the other.
 */
export async function isFirstLaunch(poolDirectory: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory);
    return false;
  } catch {
    return true;
  }
}
