// The app's files in the origin's private file system, as both the page and the db worker read them.

import { log } from '../lib/log.ts';
import { DB_FILE, strayDatabaseSlots, type StrayDatabase } from './pool-slots.ts';

export const POOL_NAME = 'forensic-pool';
/** The folder the SAH pool keeps its files in: its default for this name, and the pool's own folder of slots in it. */
export const POOL_DIRECTORY = `.${POOL_NAME}`;
const SLOT_DIRECTORY = '.opaque';
/** The second copy of the progress, written to each in turn, so a write cut short leaves the other whole. */
export const COPY_FILES = ['forensic-progress-1.json', 'forensic-progress-2.json'] as const;

export async function readText(name: string): Promise<string | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await (await (await root.getFileHandle(name)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

export const readCopies = (): Promise<(string | null)[]> => Promise.all(COPY_FILES.map(readText));

/**
 * The databases in the pool's slots when the pool will not serve the app's file, read before the
 * pool starts (it empties a slot whose header it does not trust). Only where the app has run. Read by
 * the page once it holds the lock, while the worker's engine loads.
 */
export async function straySlots(launchedBefore: boolean): Promise<StrayDatabase[]> {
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
