// The database built from the real bank, read back with a different SQLite build (better-sqlite3)
// so the file is checked as a file, not through the code that wrote it.

import Database from 'better-sqlite3';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkBank, SHIPPED_QUESTION_TOTAL, loadBank, type Bank } from '../../content/tools/bank.ts';
import { buildDatabase, contentHash } from '../../content/tools/database.ts';

const SQLITE_HEADER = 'SQLite format 3\u0000';
const HEADER_WRITE_VERSION = 18;
const HEADER_READ_VERSION = 19;
const LEGACY_JOURNAL = 1;

const TABLES: Record<string, [column: string, type: string, pk: number][]> = {
  flagquestion: [['qid', 'INTEGER', 0]],
  questions: [
    ['qid', 'INTEGER', 1], ['unitid', 'INTEGER', 0], ['question', 'TEXT', 0], ['opa', 'TEXT', 0], ['opb', 'TEXT', 0],
    ['opc', 'TEXT', 0], ['opd', 'TEXT', 0], ['cop', 'TEXT', 0], ['exp', 'TEXT', 0], ['flash', 'INTEGER', 0],
    ['viewstatus', 'INTEGER', 0], ['ntimesprac', 'INTEGER', 0], ['bookmark', 'INTEGER', 0], ['ntimesbookmark', 'INTEGER', 0],
  ],
  quiztransup: [['tid', 'INTEGER', 1], ['tableid', 'INTEGER', 0], ['limit1', 'INTEGER', 0], ['status', 'INTEGER', 0]],
  unit: [
    ['uid', 'INTEGER', 1], ['sid', 'INTEGER', 0], ['name', 'TEXT', 0], ['totalq', 'INTEGER', 0], ['completed', 'INTEGER', 0],
    ['totalqf', 'INTEGER', 0], ['completedf', 'INTEGER', 0], ['totalreal', 'INTEGER', 0], ['order_unit', 'INTEGER', 0],
  ],
  // The app's own: the answer log and the test history, the bank's stamp and the durable copy of the key-value store.
  answer_log: [
    ['id', 'INTEGER', 1], ['qid', 'INTEGER', 0], ['unit', 'INTEGER', 0], ['mode', 'INTEGER', 0], ['correct', 'INTEGER', 0],
    ['at', 'INTEGER', 0], ['day', 'TEXT', 0], ['seconds', 'INTEGER', 0],
  ],
  // Its due day is a column generated from the state, which table_info does not list.
  review_schedule: [['qid', 'INTEGER', 1], ['card', 'TEXT', 0]],
  test_history: [
    ['started', 'INTEGER', 1], ['ended', 'INTEGER', 0], ['day', 'TEXT', 0], ['total', 'INTEGER', 0], ['correct', 'INTEGER', 0],
    ['wrong', 'INTEGER', 0], ['net', 'INTEGER', 0], ['seconds', 'INTEGER', 0],
  ],
  bank_meta: [['version', 'INTEGER', 0], ['content_hash', 'TEXT', 0], ['shipped_revision', 'TEXT', 0]],
  kv_mirror: [['key', 'TEXT', 1], ['value', 'TEXT', 0]],
};

let dir = '';
let file = '';
let bytes: Uint8Array;
let bank: Bank;
let db: Database.Database;

beforeAll(async () => {
  bank = await loadBank();
  bytes = await buildDatabase(bank, 3);
  dir = await mkdtemp(path.join(os.tmpdir(), 'forensic-db-'));
  file = path.join(dir, 'forensic.db');
  await writeFile(file, bytes);
  db = new Database(file, { readonly: true });
});

afterAll(async () => {
  db?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Record<string, unknown>[];

test('the shipped bank passes the check, at its full size', () => {
  expect(checkBank(bank, { questionTotal: SHIPPED_QUESTION_TOTAL })).toEqual([]);
});

test('the shipped bank has every unit filled and about a third of each unit hidden', () => {
  for (const { file, source } of bank.units) {
    const hidden = source.questions.filter((q) => q.hidden).length;
    expect(source.cards.length, file).toBeGreaterThan(0);
    expect(hidden / source.questions.length, file).toBeGreaterThan(0.25);
    expect(hidden / source.questions.length, file).toBeLessThan(0.4);
  }
  expect(bank.units.reduce((n, u) => n + u.source.cards.length, 0)).toBeGreaterThanOrEqual(200);
});

describe('file and schema', () => {
  test('is a rollback-journal SQLite file (no WAL)', () => {
    expect(Buffer.from(bytes.subarray(0, SQLITE_HEADER.length)).toString('latin1')).toBe(SQLITE_HEADER);
    expect([bytes[HEADER_WRITE_VERSION], bytes[HEADER_READ_VERSION]]).toEqual([LEGACY_JOURNAL, LEGACY_JOURNAL]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  test('has exactly the tables and columns the app reads', () => {
    const tables = all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(Object.keys(TABLES).sort());
    for (const [table, columns] of Object.entries(TABLES)) {
      const info = all('SELECT name, type, pk FROM pragma_table_info(?)', table);
      expect(info.map((c) => [c['name'], c['type'], c['pk']]), table).toEqual(columns);
    }
  });

  test('indexes lead with unit, kind and release, and with bookmark and kind', () => {
    const indexed = all("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'questions'").map((index) =>
      all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', index['name']).map((c) => c['name']),
    );
    expect(indexed).toContainEqual(['unitid', 'flash', 'viewstatus']);
    expect(indexed).toContainEqual(['bookmark', 'flash']);
  });

  test('quiztransup numbers rows itself, rising; flagquestion takes the same qid twice', async () => {
    const copy = path.join(dir, 'writable.db');
    await writeFile(copy, bytes);
    const writable = new Database(copy);
    try {
      const insert = writable.prepare('INSERT INTO quiztransup (tableid, limit1, status) VALUES (?, ?, ?)');
      const first = Number(insert.run(1, 10, 0).lastInsertRowid);
      writable.prepare('DELETE FROM quiztransup WHERE tid = ?').run(first);
      expect(Number(insert.run(1, 10, 0).lastInsertRowid)).toBeGreaterThan(first);
      writable.prepare('INSERT INTO flagquestion (qid) VALUES (?), (?)').run(1001, 1001);
      expect(writable.prepare('SELECT count(*) AS n FROM flagquestion WHERE qid = ?').get(1001)).toEqual({ n: 2 });
    } finally {
      writable.close();
    }
  });
});

describe('rows', () => {
  test('the bookmark unit is listed first with zero counters', () => {
    expect(all('SELECT * FROM unit ORDER BY order_unit LIMIT 1')).toEqual([
      { uid: 50, sid: 6, name: 'My Bookmarks', totalq: 0, completed: 0, totalqf: 0, completedf: 0, totalreal: 0, order_unit: 0 },
    ]);
    expect(all('SELECT qid FROM questions WHERE unitid = 50')).toEqual([]);
  });

  test('one unit row per source file, counters agreeing with the rows and the sources', () => {
    const units = all('SELECT * FROM unit WHERE uid <> 50 ORDER BY uid');
    expect(units).toEqual(
      bank.units.map(({ source }) => ({
        uid: source.uid,
        sid: 6,
        name: source.name,
        totalq: source.questions.filter((q) => !q.hidden).length,
        completed: 0,
        totalqf: source.cards.length,
        completedf: 0,
        totalreal: source.questions.length,
        order_unit: source.order,
      })),
    );
    const disagreeing = all(`SELECT uid FROM unit u WHERE
      totalq <> (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND flash = 0 AND viewstatus = 1)
      OR totalqf <> (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND flash = 1)
      OR totalreal <> (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND flash = 0)`);
    expect(disagreeing).toEqual([]);
  });

  test('every question and card is stored as written, with fresh progress', () => {
    const expected = bank.units.flatMap(({ source }) => [
      ...source.questions.map((q) => ({
        qid: q.qid, unitid: source.uid, question: q.question,
        opa: q.options.A, opb: q.options.B, opc: q.options.C, opd: q.options.D, cop: q.answer, exp: q.explanation,
        flash: 0, viewstatus: q.hidden ? 0 : 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1,
      })),
      ...source.cards.map((c) => ({
        qid: c.qid, unitid: source.uid, question: c.front, opa: '', opb: '', opc: '', opd: '', cop: '', exp: c.back,
        flash: 1, viewstatus: 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1,
      })),
    ]);
    expect(all('SELECT * FROM questions ORDER BY qid')).toEqual(expected.sort((a, b) => a.qid - b.qid));
  });

  test('the queues and the key copy start empty', () => {
    expect(all('SELECT count(*) AS n FROM flagquestion UNION ALL SELECT count(*) FROM quiztransup UNION ALL SELECT count(*) FROM kv_mirror'))
      .toEqual([{ n: 0 }, { n: 0 }, { n: 0 }]);
  });

  test('the file carries the bank version and a content hash that only the content moves', () => {
    expect(all('SELECT * FROM bank_meta')).toEqual([{ version: 3, content_hash: contentHash(bank), shipped_revision: '' }]);
    const reordered = { ...bank, units: [...bank.units].reverse() };
    expect(contentHash(reordered)).toBe(contentHash(bank));
    const [first, ...rest] = bank.units;
    if (!first) throw new Error('empty bank');
    const edited = { ...first, source: { ...first.source, name: `${first.source.name}!` } };
    expect(contentHash({ ...bank, units: [edited, ...rest] })).not.toBe(contentHash(bank));
  });
});
