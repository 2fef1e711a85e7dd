// Repairs of a damaged database file from what is known without it: the shipped file has the same
// header fields and, while the schema is the same, the same schema page (page 1, which holds
// sqlite_master: the build creates every table and index before any row, so their root pages do
// not depend on the bank); the file's real page count is its length. And where a table's root is
// lost, its rows are still on its leaf pages, which are found by their page type.

import {
  formatOf,
  freelistPages,
  HEADER,
  headerPageSize,
  setPageSize,
  setU32,
  tableLeafRecords,
  u32,
  type LeafRecord,
} from './db-file-format.ts';

/** Header fields that are the same in every file the app writes, taken from the shipped one. */
const SHIPPED_FIELDS: [number, number][] = [
  [0, 16], // magic
  [18, 24], // file format versions, reserved space, payload fractions
  [44, 48], // schema format
  [52, 60], // auto-vacuum root, text encoding
  [64, 68], // incremental vacuum
];

export interface Repairs {
  pageSize: number;
  /** Copies of the damaged file that SQLite can open, most faithful first. */
  copies: Uint8Array[];
  /** The records on the damaged file's table leaf pages; its freelist, where the header still tells it, left out. */
  leafRecords(): LeafRecord[];
}

function withPageCount(copy: Uint8Array, pages: number): Uint8Array {
  setU32(copy, HEADER.pageCount, pages);
  // SQLite trusts the header's page count only while these two agree.
  setU32(copy, HEADER.versionValidFor, u32(copy, HEADER.changeCounter));
  return copy;
}

/** Every page size SQLite allows. */
const PAGE_SIZES = [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536];

/**
 * The damaged file with its header mended (fields every file shares, the page size, the page count)
 * and, as a second copy, with the shipped file's whole first page in place of its own. For each page
 * size it may have: its header's and the shipped file's, or, when its header names none, any.
 */
export function repairsOf(damaged: Uint8Array, shipped: Uint8Array): Repairs[] {
  const shippedSize = headerPageSize(shipped);
  const ownSize = headerPageSize(damaged);
  const sizes = new Set([ownSize, shippedSize, ...(ownSize === null ? PAGE_SIZES : [])].filter((size) => size !== null));
  return [...sizes].flatMap((pageSize) => {
    const pages = Math.floor(damaged.length / pageSize);
    if (pages < 1) return [];
    const whole = damaged.subarray(0, pages * pageSize);

    const mended = whole.slice();
    for (const [from, to] of SHIPPED_FIELDS) mended.set(shipped.subarray(from, to), from);
    setPageSize(mended, pageSize);
    if (u32(mended, HEADER.freelistTrunk) > pages || u32(mended, HEADER.freelistCount) > pages) {
      setU32(mended, HEADER.freelistTrunk, 0);
      setU32(mended, HEADER.freelistCount, 0);
    }
    const copies = [withPageCount(mended, pages)];
    if (shippedSize === pageSize && shipped.length >= pageSize) {
      const schemaPage = whole.slice();
      schemaPage.set(shipped.subarray(0, pageSize), 0);
      copies.push(withPageCount(schemaPage, pages));
    }
    return [{
      pageSize,
      copies,
      leafRecords: () => tableLeafRecords(whole, formatOf(mended, pageSize), freelistPages(mended, pageSize)),
    }];
  });
}
