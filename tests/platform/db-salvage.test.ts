import { beforeAll, describe, expect, test } from 'vitest';
import { mergeBank, runWith } from '../../src/platform/db-bank.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../src/platform/db-memory.ts';
import { applySalvage, salvageDamaged, salvageFromText, salvageToText, type SalvageEngine } from '../../src/platform/db-salvage.ts';
import { BANK_V1_DIR, BANK_V2_DIR, bankBytes } from '../support/test-platform.ts';

let v1: Uint8Array;
let v2: Uint8Array;

beforeAll(async () => {
  [v1, v2] = await Promise.all([bankBytes(BANK_V1_DIR, 1), bankBytes(BANK_V2_DIR, 2)]);
});

// Server rows are those from qid 1,000,000 up: the boundary and its two neighbours, each with progress.
const BOUNDARY = [999_999, 1_000_000, 1_000_001];

async function phoneWithBoundaryRows(): Promise<MemoryDatabase> {
  const mem = await openMemoryDatabase(v1);
  for (const qid of BOUNDARY) {
    runWith(mem.raw, `INSERT INTO questions (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
      VALUES (?, 1, ?, 'a', 'b', 'c', 'd', 'A', '<p>Why a.</p>', 0, 1, 0, 1, 0)`, [qid, `<p>Row ${qid}</p>`]);
  }
  return mem;
}

const boundaryRows = (mem: MemoryDatabase) =>
  mem.raw.selectObjects('SELECT qid, question, ntimesprac, bookmark FROM questions WHERE qid >= 999999 ORDER BY qid');

const serverRow = (qid: number) => ({ qid, question: `<p>Row ${qid}</p>`, ntimesprac: 0, bookmark: 1 });

describe('rows from the content server, at the edge of their range', () => {
  test('a damaged file rebuilt: rows from 1,000,000 up come back whole; 999,999 counts as shipped, which the bank lacks', async () => {
    const damaged = await phoneWithBoundaryRows();
    const salvage = salvageFromText(salvageToText(salvageDamaged(damaged.sqlite3 as unknown as SalvageEngine, damaged.raw, null, v1)));
    const fresh = await openMemoryDatabase(v1);
    applySalvage(fresh.raw, salvage);
    expect(boundaryRows(fresh)).toEqual([serverRow(1_000_000), serverRow(1_000_001)]);
  });

  test('a newer bank merged: rows from 1,000,000 up stay; 999,999, gone from the bank, goes', async () => {
    const phone = await phoneWithBoundaryRows();
    mergeBank(phone.sqlite3, phone.raw, v2);
    expect(boundaryRows(phone)).toEqual([serverRow(1_000_000), serverRow(1_000_001)]);
  });
});
