// The storage pool's slot files, read as the pool reads them: a header of 4096 bytes whose first
// 512 hold the file's path (ended by a zero byte), then four bytes of open flags and a digest; the
// file's data follows the header. Read here before the pool starts, because the pool empties a slot
// whose header it does not trust, and names a slot whose path bytes changed by that other path: a
// database in either is lost to the app unless it is found first.

import { MAGIC_LENGTH, startsAsDatabase } from './db-file-format.ts';

/** The app's database, as the pool names it. */
export const DB_FILE = '/forensic';
export const SLOT_HEADER_BYTES = 4096;
/** The path bytes and the flags after them, which the pool searches together for the path's end. */
const PATH_AND_FLAGS = 516;
const FLAGS_AT = 512;
/** SQLITE_OPEN_DELETEONCLOSE: a slot with it is emptied when the pool starts. */
const DELETE_ON_CLOSE = 0x8;
/** What is read of each slot to judge it: its header and the first bytes of its data. */
export const SLOT_HEAD_BYTES = SLOT_HEADER_BYTES + MAGIC_LENGTH;

/** The path under which the pool will serve a slot's data, or null when it will not serve it under any. */
export function slotPath(head: Uint8Array, size: number): string | null {
  if (head.length < PATH_AND_FLAGS || size <= SLOT_HEADER_BYTES) return null;
  const end = head.subarray(0, PATH_AND_FLAGS).indexOf(0);
  const flags = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(FLAGS_AT);
  if (end <= 0 || (flags & DELETE_ON_CLOSE) !== 0) return null;
  return new TextDecoder().decode(head.subarray(0, end));
}

/** True when a slot's data starts as an SQLite database does. */
export function holdsDatabase(head: Uint8Array): boolean {
  return startsAsDatabase(head, SLOT_HEADER_BYTES);
}

/** A database in a slot that the pool will not serve under the app's name. */
export interface StrayDatabase {
  /** The path the pool will serve it under, or null when the pool empties or frees the slot. */
  path: string | null;
  bytes: Uint8Array;
}

interface SlotFile {
  size: number;
  slice(start: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * The databases in the pool's slots when none of them is served as `wanted`: every slot whose data
 * is a database, with its bytes. Empty when `wanted` is where the pool will find it.
 */
export async function strayDatabaseSlots(slots: SlotFile[], wanted: string): Promise<StrayDatabase[]> {
  const judged = await Promise.all(
    slots.map(async (file) => {
      const head = new Uint8Array(await file.slice(0, SLOT_HEAD_BYTES).arrayBuffer());
      return { file, path: slotPath(head, file.size), database: holdsDatabase(head) };
    }),
  );
  if (judged.some((slot) => slot.path === wanted)) return [];
  return Promise.all(
    judged
      .filter((slot) => slot.database)
      .map(async ({ file, path }) => ({ path, bytes: new Uint8Array(await file.slice(SLOT_HEADER_BYTES).arrayBuffer()) })),
  );
}
