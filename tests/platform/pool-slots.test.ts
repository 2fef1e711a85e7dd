import { describe, expect, test } from 'vitest';
import { SLOT_HEADER_BYTES, slotPath, strayDatabaseSlots } from '../../src/platform/pool-slots.ts';

// A slot file as the pool writes it: the path, zero-filled to 512 bytes, its open flags (a main
// database, digest of the second kind), a digest, then the file's data from byte 4096.
const MAIN_DB = 0x100 | 0x80;
const DATABASE = new Uint8Array([...new TextEncoder().encode('SQLite format 3\u0000'), ...new Array<number>(496).fill(7)]);
const JOURNAL = new Uint8Array([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, ...new Array<number>(504).fill(1)]);

function slot(path: string, data: Uint8Array, flags = MAIN_DB): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(SLOT_HEADER_BYTES + data.length);
  file.set(new TextEncoder().encode(path));
  new DataView(file.buffer).setUint32(512, flags);
  file.set([1, 2, 3, 4, 5, 6, 7, 8], 516);
  file.set(data, SLOT_HEADER_BYTES);
  return file;
}

const changed = (bytes: Uint8Array<ArrayBuffer>, at: number, value: number) => {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
};

describe('the path the pool serves a slot under', () => {
  const app = slot('/forensic', DATABASE);
  test.each([
    ['the app\'s file', app, '/forensic'],
    ['its first path byte zeroed', changed(app, 0, 0), null],
    ['a path byte changed', changed(app, 3, 0x58), '/foXensic'],
    ['the byte that ends the path changed', changed(app, 9, 0x21), '/forensic!'],
    ['a byte after the path\'s end changed', changed(app, 40, 0x21), '/forensic'],
    ['a delete-on-close flag', slot('/forensic', DATABASE, MAIN_DB | 0x8), null],
    ['no data after the header', slot('/forensic', new Uint8Array()), null],
  ])('%s', (_kind, bytes, path) => {
    expect(slotPath(bytes, bytes.length)).toBe(path);
  });
});

describe('databases in slots the pool does not serve as the app\'s file', () => {
  const files = (...slots: Uint8Array<ArrayBuffer>[]) => slots.map((bytes) => new Blob([bytes]));
  const journal = slot('/forensic-journal', JOURNAL);
  const empty = slot('', new Uint8Array(), 0);

  test('none while the app\'s file is served, whatever else a slot holds', async () => {
    expect(await strayDatabaseSlots(files(empty, slot('/forensic', DATABASE), slot('/other', DATABASE)), '/forensic')).toEqual([]);
  });

  test.each([
    ['named by a changed path byte', changed(slot('/forensic', DATABASE), 3, 0x58), '/foXensic'],
    ['dropped by the pool for a zeroed path byte', changed(slot('/forensic', DATABASE), 0, 0), null],
  ])('the app\'s file %s is found with its data; a journal and empty slots are not', async (_kind, lost, path) => {
    expect(await strayDatabaseSlots(files(empty, journal, lost), '/forensic')).toEqual([{ path, bytes: DATABASE }]);
  });
});
