// Reading a SQLite database file's bytes without the engine: the header, the table b-tree leaf
// pages and the records on them (SQLite's documented file format). Only used on a damaged file,
// where the engine refuses to read past the damage; every offset is checked, so garbage yields
// nothing rather than an error.

export const HEADER_SIZE = 100;
const MAGIC = new TextEncoder().encode('SQLite format 3\u0000');
/** The bytes the magic text takes at the start of every database file. */
export const MAGIC_LENGTH = MAGIC.length;

/** True when the bytes from `at` start as an SQLite database does. */
export function startsAsDatabase(bytes: Uint8Array, at = 0): boolean {
  return bytes.length >= at + MAGIC.length && MAGIC.every((byte, i) => bytes[at + i] === byte);
}

const MIN_PAGE_SIZE = 512;
const MAX_PAGE_SIZE = 65536;
/** A header's page size of 1 stands for 65536, which does not fit its two bytes. */
const PAGE_SIZE_65536 = 1;
const LEAF_TABLE_PAGE = 0x0d;
const LEAF_HEADER_SIZE = 8;

/** Header offsets used here. */
export const HEADER = {
  pageSize: 16,
  reservedSpace: 20,
  changeCounter: 24,
  pageCount: 28,
  freelistTrunk: 32,
  freelistCount: 36,
  textEncoding: 56,
  versionValidFor: 92,
} as const;

export type RecordValue = number | string | Uint8Array | null;

export interface LeafRecord {
  page: number;
  rowid: number;
  values: RecordValue[];
}

export interface FileFormat {
  pageSize: number;
  /** Bytes reserved at the end of each page (by extensions); 0 in files this app writes. */
  reserved: number;
  /** 1 UTF-8, 2 UTF-16le, 3 UTF-16be. */
  encoding: number;
}

export function isPageSize(size: number): boolean {
  return size >= MIN_PAGE_SIZE && size <= MAX_PAGE_SIZE && (size & (size - 1)) === 0;
}

/** The page size a header names, or null when it names none. */
export function headerPageSize(bytes: Uint8Array): number | null {
  if (bytes.length < HEADER_SIZE) return null;
  const raw = (bytes[HEADER.pageSize]! << 8) | bytes[HEADER.pageSize + 1]!;
  const size = raw === PAGE_SIZE_65536 ? MAX_PAGE_SIZE : raw;
  return isPageSize(size) ? size : null;
}

export function setPageSize(bytes: Uint8Array, size: number): void {
  const field = size === MAX_PAGE_SIZE ? PAGE_SIZE_65536 : size;
  bytes[HEADER.pageSize] = field >> 8;
  bytes[HEADER.pageSize + 1] = field & 0xff;
}

export function formatOf(header: Uint8Array, pageSize: number): FileFormat {
  return { pageSize, reserved: header[HEADER.reservedSpace] ?? 0, encoding: u32(header, HEADER.textEncoding) || 1 };
}

export function u32(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) return 0;
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

export function setU32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(at, value);
}

const u16 = (bytes: Uint8Array, at: number): number => (at + 2 > bytes.length ? 0 : (bytes[at]! << 8) | bytes[at + 1]!);

/** A varint at `at`: its value and its length in bytes, or null past the end. */
function varint(bytes: Uint8Array, at: number, end: number): [number, number] | null {
  let value = 0;
  for (let k = 0; k < 9; k += 1) {
    if (at + k >= end) return null;
    const byte = bytes[at + k]!;
    if (k === 8) return [value * 256 + byte, 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, k + 1];
  }
  return null;
}

/**
 * The pages on the file's freelist: their content is stale, so they are not read for rows. None
 * when the chain does not hold as many pages as the header counts: then the header is not to be believed.
 */
export function freelistPages(bytes: Uint8Array, pageSize: number): Set<number> {
  const pages = new Set<number>();
  const count = Math.floor(bytes.length / pageSize);
  let trunk = u32(bytes, HEADER.freelistTrunk);
  while (trunk > 1 && trunk <= count && !pages.has(trunk)) {
    pages.add(trunk);
    const base = (trunk - 1) * pageSize;
    const leaves = Math.min(u32(bytes, base + 4), pageSize / 4 - 2);
    for (let k = 0; k < leaves; k += 1) pages.add(u32(bytes, base + 8 + 4 * k));
    trunk = u32(bytes, base);
  }
  return pages.size === u32(bytes, HEADER.freelistCount) ? pages : new Set();
}

/** How much of a payload of `size` bytes a table leaf cell keeps on its page. */
function localPayload(size: number, usable: number): number {
  const most = usable - 35;
  if (size <= most) return size;
  const least = Math.floor(((usable - 12) * 32) / 255) - 23;
  const spill = least + ((size - least) % (usable - 4));
  return spill <= most ? spill : least;
}

/** A cell's whole payload, its overflow chain followed; null when any of it is missing. */
function payloadAt(bytes: Uint8Array, at: number, format: FileFormat, pageEnd: number): { rowid: number; payload: Uint8Array } | null {
  const size = varint(bytes, at, pageEnd);
  if (!size) return null;
  const key = varint(bytes, at + size[1], pageEnd);
  if (!key) return null;
  const usable = format.pageSize - format.reserved;
  const start = at + size[1] + key[1];
  const local = localPayload(size[0], usable);
  if (start + local > pageEnd) return null;
  const payload = new Uint8Array(size[0]);
  payload.set(bytes.subarray(start, start + local));
  let filled = local;
  let next = filled < size[0] ? u32(bytes, start + local) : 0;
  const pageCount = Math.floor(bytes.length / format.pageSize);
  const seen = new Set<number>();
  while (filled < size[0]) {
    if (next < 2 || next > pageCount || seen.has(next)) return null;
    seen.add(next);
    const base = (next - 1) * format.pageSize;
    const part = Math.min(usable - 4, size[0] - filled);
    payload.set(bytes.subarray(base + 4, base + 4 + part), filled);
    filled += part;
    next = u32(bytes, base);
  }
  return { rowid: key[0], payload };
}

function decodeText(bytes: Uint8Array, encoding: number): string {
  const label = encoding === 2 ? 'utf-16le' : encoding === 3 ? 'utf-16be' : 'utf-8';
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** The columns of one record, or null when it is not a well-formed record. */
export function decodeRecord(payload: Uint8Array, encoding: number): RecordValue[] | null {
  const header = varint(payload, 0, payload.length);
  if (!header || header[0] < header[1] || header[0] > payload.length) return null;
  const types: number[] = [];
  for (let at = header[1]; at < header[0]; ) {
    const type = varint(payload, at, header[0]);
    if (!type) return null;
    types.push(type[0]);
    at += type[1];
  }
  const values: RecordValue[] = [];
  let at = header[0];
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  for (const type of types) {
    const size = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0][type] ?? (type >= 12 ? Math.floor((type - 12) / 2) : -1);
    if (size < 0 || at + size > payload.length) return null;
    if (type === 0) values.push(null);
    else if (type === 8 || type === 9) values.push(type - 8);
    else if (type === 7) values.push(view.getFloat64(at));
    else if (type <= 6) values.push(signedInteger(payload, at, size));
    else if (type % 2 === 0) values.push(payload.slice(at, at + size));
    else {
      try {
        values.push(decodeText(payload.subarray(at, at + size), encoding));
      } catch {
        return null;
      }
    }
    at += size;
  }
  return values;
}

function signedInteger(bytes: Uint8Array, at: number, size: number): number {
  let value = 0;
  for (let k = 0; k < size; k += 1) value = value * 256 + bytes[at + k]!;
  const range = 2 ** (8 * size);
  return value >= range / 2 ? value - range : value;
}

/** Every record on the file's table leaf pages (b-tree page type 0x0D), but those in `skip`. */
export function tableLeafRecords(bytes: Uint8Array, format: FileFormat, skip: ReadonlySet<number>): LeafRecord[] {
  const records: LeafRecord[] = [];
  const pageCount = Math.floor(bytes.length / format.pageSize);
  for (let page = 1; page <= pageCount; page += 1) {
    if (skip.has(page)) continue;
    const base = (page - 1) * format.pageSize;
    const pageEnd = base + format.pageSize - format.reserved;
    const head = base + (page === 1 ? HEADER_SIZE : 0);
    if (bytes[head] !== LEAF_TABLE_PAGE) continue;
    const cells = u16(bytes, head + 3);
    const firstCell = head + LEAF_HEADER_SIZE + 2 * cells;
    if (firstCell > pageEnd) continue;
    for (let k = 0; k < cells; k += 1) {
      const at = base + u16(bytes, head + LEAF_HEADER_SIZE + 2 * k);
      if (at < firstCell || at >= pageEnd) continue;
      const cell = payloadAt(bytes, at, format, pageEnd);
      const values = cell && decodeRecord(cell.payload, format.encoding);
      if (cell && values) records.push({ page, rowid: cell.rowid, values });
    }
  }
  return records;
}
