// Why the browser's storage stopped the app at start, asked of the browser after the fact: what
// reaches the page (a short write in the pool, a refused lock) rarely names the cause.

export type StorageProblem = 'full' | 'blocked';

/**
 * Room the site must still have, tried by writing it: the bank and the pool's journal need about
 * this much, and a phone with less has no room for much else either. (Chromium's own estimate of
 * the quota left is the usage plus a fixed 10 GiB, whatever the disk holds, so it cannot tell.)
 */
export const ROOM_PROBE_BYTES = 4 * 1024 * 1024;
const PROBE_FILE = 'forensic-room-probe';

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

/** True when the site's storage will not take ROOM_PROBE_BYTES more; the probe is removed again. */
async function outOfRoom(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | null = null;
  try {
    root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(PROBE_FILE, { create: true })).createWritable();
    try {
      await writable.write(new Uint8Array(ROOM_PROBE_BYTES));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return false;
  } catch (error) {
    return kindOf(error) === 'full';
  } finally {
    await root?.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

/** The storage problem behind a failed start, or null when storage looks sound. */
export async function storageProblem(error: unknown): Promise<StorageProblem | null> {
  const named = kindOf(error);
  if (named !== null) return named;
  if (typeof navigator === 'undefined' || !navigator.storage) return null;
  if (await blocked()) return 'blocked';
  return (await outOfRoom()) ? 'full' : null;
}
