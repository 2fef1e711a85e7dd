// The card search on the database itself: the plain form of every front is stored once, by whichever
// writer puts the card in, and the search reads it from the index instead of folding each row.
import { beforeAll, describe, expect, test } from 'vitest';
import { mergeBank, runWith } from '../../src/platform/db-bank.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../src/platform/db-memory.ts';
import { applySalvage, emptySalvage } from '../../src/platform/db-salvage.ts';
import { CARD_FRONTS_INDEX, cardQuery, searchWords } from '../../src/flash/search-words.ts';
import { BANK_V1_DIR, BANK_V2_DIR, bankBytes, sampleBankBytes } from '../support/test-platform.ts';

type Raw = MemoryDatabase['raw'];

let sample: Uint8Array;
let v1: Uint8Array;
let v2: Uint8Array;

beforeAll(async () => {
  [sample, v1, v2] = await Promise.all([sampleBankBytes(), bankBytes(BANK_V1_DIR, 1), bankBytes(BANK_V2_DIR, 2)]);
});

const found = (db: Raw, text: string): number[] => {
  const { sql, params } = cardQuery(searchWords(text));
  return db.selectObjects(sql, params).map((row) => Number(row['qid']));
};

const indexes = (db: Raw): string[] =>
  db.selectObjects("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'questions' ORDER BY name").map((row) => String(row['name']));

/** A file as earlier builds wrote it: fronts only in the index, so every search folded every row. */
function asEarlierBuild(db: Raw): void {
  db.exec(`DROP INDEX ${CARD_FRONTS_INDEX}; CREATE INDEX questions_card_fronts ON questions (question) WHERE flash = 1;`);
}

const addCard = (db: Raw, qid: number, front: string): void =>
  runWith(db, `INSERT INTO questions (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
    VALUES (?, 1, ?, '', '', '', '', '', '<p>Back.</p>', 1, 1, 1, 0, 1)`, [qid, front]);

describe('the search query', () => {
  test.each([['Casper’s'], ['rigor order'], ['“dictum” of decay']])('%j scans the card fronts index and folds nothing per row', async (text) => {
    const { raw } = await openMemoryDatabase(sample);
    const { sql, params } = cardQuery(searchWords(text));
    expect(raw.selectObjects(`EXPLAIN QUERY PLAN ${sql}`, params).map((row) => row['detail'])).toEqual([
      `SCAN questions USING COVERING INDEX ${CARD_FRONTS_INDEX}`,
    ]);
    // The plain form is read from the index: no replace() runs in the statement's program.
    const calls = raw.selectObjects(`EXPLAIN ${sql}`, params).filter((op) => op['opcode'] === 'Function').map((op) => String(op['p4']));
    expect(calls.filter((call) => !call.startsWith('like('))).toEqual([]);
  });

  test('cards come in the order of their fronts as written, not of their plain forms', async () => {
    const { raw } = await openMemoryDatabase(sample);
    // Sorted as written the plain apostrophe (U+0027) comes before the curly one (U+2019); plain, "…’s a" would lead.
    addCard(raw, 1601, 'Nysten’s law a');
    addCard(raw, 1602, "Nysten's law b");
    expect(found(raw, "Nysten's")).toEqual([1602, 1601]);
    expect(found(raw, 'Nysten’s law')).toEqual([1602, 1601]);
  });
});

describe('every writer of a card stores its plain front', () => {
  test('a newer bank merged into a file of an earlier build: its edited and new fronts are found by plain words', async () => {
    const shipped = await openMemoryDatabase(v2);
    shipped.raw.exec("UPDATE questions SET question = 'Order in which rigor mortis appears, by Nysten’s law' WHERE qid = 1501");
    const bank = shipped.sqlite3.capi.sqlite3_js_db_export(shipped.raw as never);
    const phone = await openMemoryDatabase(v1);
    asEarlierBuild(phone.raw);
    mergeBank(phone.sqlite3, phone.raw, bank);
    expect(indexes(phone.raw)).toEqual(['questions_by_bookmark', 'questions_by_unit', CARD_FRONTS_INDEX]);
    expect(found(phone.raw, "Nysten's law")).toEqual([1501]);
    expect(found(phone.raw, 'Cadaveric spasm')).not.toEqual([]);
  });

  test('progress put into a fresh bank after damage: a content server card comes back found by a plain word', async () => {
    const { raw } = await openMemoryDatabase(v1);
    const card = {
      qid: 1_000_005, unitid: 1, question: '<p>Tardieu’s spots</p>', opa: '', opb: '', opc: '', opd: '', cop: '',
      exp: '<p>Petechiae.</p>', flash: 1, viewstatus: 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1,
    };
    applySalvage(raw, { ...emptySalvage(), questions: new Map([[card.qid, card]]) });
    expect(found(raw, "Tardieu's")).toEqual([card.qid]);
  });
});
