// Why the browser's storage stopped the app at start, asked of the browser after the fact: what
// reaches the page (a short write in the pool, a refused lock) rarely names the cause.

export type StorageProblem = 'full' | 'blocked';

/** What a browser throws when the user or a policy blocked site storage (cookies and site data). */
const BLOCKED_NAMES = new Set(['SecurityError', 'NotAllowedError']);
const FULL_NAME = 'QuotaExceededError';

function errorNames(error: unknown): string[] {
  const names: string[] = [];
  for (let e: unknown = error; e instanceof Error && names.length < 8; e = e.cause) names.push(e.name);
  return names;
}

function kindOf(error: unknown): StorageProblem | null {
  const names = errorNames(error);
  if (names.includes(FULL_NAME)) return 'full';
  return names.some((name) => BLOCKED_NAMES.has(name)) ? 'blocked' : null;
}

/** Site storage the browser refuses to this page: the pool's folder, or the key store. */
async function blocked(): Promise<boolean> {
  try {
    await navigator.storage.getDirectory();
    void window.localStorage;
    return false;
  } catch (error) {
    return kindOf(error) === 'blocked';
  }
}

/**
 * Room the site must still have, tried by writing it: the bank and the pool's journal need about
 * this much, and a phone with less has no room for much else either. (Chromium's own estimate of
 * the quota left is the usage plus a fixed 10 GiB, whatever the disk holds, so it cannot tell.)
 */
export const ROOM_PROBE_BYTES = 4 * 1024 * 1024;
const PROBE_NAME = 'forensic-room-probe';
/**
 * A write to a file of the pool's folder that the quota stops fails as one of these in Chromium,
 * by chance; Cache Storage, which draws on the same quota, says QuotaExceededError every time.
 */
const OPFS_FULL_NAMES = new Set([FULL_NAME, 'AbortError']);

async function cacheTakes(bytes: Uint8Array<ArrayBuffer>): Promise<boolean | null> {
  let cache: Cache;
  try {
    cache = await caches.open(PROBE_NAME);
  } catch {
    return null;
  }
  try {
    await cache.put(`/${PROBE_NAME}`, new Response(bytes));
    return true;
  } catch (error) {
    return kindOf(error) === 'full' ? false : null;
  } finally {
    await caches.delete(PROBE_NAME).catch(() => undefined);
  }
}

async function folderTakes(bytes: Uint8Array<ArrayBuffer>): Promise<boolean | null> {
  let root: FileSystemDirectoryHandle | null = null;
  try {
    root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(PROBE_NAME, { create: true })).createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return true;
  } catch (error) {
    return errorNames(error).some((name) => OPFS_FULL_NAMES.has(name)) ? false : null;
  } finally {
    await root?.removeEntry(PROBE_NAME).catch(() => undefined);
  }
}

/** True when the site's storage will not take ROOM_PROBE_BYTES more; the probe is removed again. */
async function outOfRoom(): Promise<boolean> {
  const bytes = new Uint8Array(ROOM_PROBE_BYTES);
  const taken = typeof caches === 'undefined' ? null : await cacheTakes(bytes);
  return (taken ?? (await folderTakes(bytes))) === false;
}

/** The storage problem behind a failed start, or null when storage looks sound. */
export async function storageProblem(error: unknown): Promise<StorageProblem | null> {
  const named = kindOf(error);
  if (named !== null) return named;
  if (typeof navigator === 'undefined' || !navigator.storage) return null;
  if (await blocked()) return 'blocked';
  return (await outOfRoom()) ? 'full' : null;
}
