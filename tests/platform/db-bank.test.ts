import { beforeAll, describe, expect, test } from 'vitest';
import { isNewerBank, mergeBank, readStamp } from '../../src/platform/db-bank.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../src/platform/db-memory.ts';
import { BANK_V1_DIR, BANK_V2_DIR, bankBytes, PHONE_LOG, PHONE_PROGRESS_SQL, PHONE_SCHEDULES, PHONE_TESTS, UNITS_AFTER_UPGRADE } from '../support/test-platform.ts';

let v1: Uint8Array;
let v2: Uint8Array;

beforeAll(async () => {
  [v1, v2] = await Promise.all([bankBytes(BANK_V1_DIR, 1), bankBytes(BANK_V2_DIR, 2)]);
});

async function phone(setUp = PHONE_PROGRESS_SQL): Promise<MemoryDatabase> {
  const mem = await openMemoryDatabase(v1);
  mem.raw.exec(setUp);
  return mem;
}

const select = (mem: MemoryDatabase, sql: string) => mem.raw.selectObjects(sql);
const row = (mem: MemoryDatabase, qid: number) => select(mem, `SELECT * FROM questions WHERE qid = ${qid}`)[0];

describe('a newer bank merged into a phone with progress', () => {
  test('content comes from the bank by qid, progress and the server rows stay, counters are recounted', async () => {
    const mem = await phone();
    mergeBank(mem.sqlite3, mem.raw, v2);

    expect(row(mem, 1001)).toMatchObject({
      question: 'In which tissue does rigor mortis appear first after death?', opa: 'Myocardium', cop: 'A',
      ntimesprac: 0, bookmark: 1, ntimesbookmark: 1,
    });
    expect(row(mem, 1501)?.['exp']).toContain('passes off in the same order');
    // Gone from the bank: removed; from the server: kept.
    expect(row(mem, 1002)).toBeUndefined();
    expect(row(mem, 1503)).toBeUndefined();
    expect(row(mem, 1000001)).toMatchObject({ question: '<p>Sent by the content server</p>', viewstatus: 1 });
    // Released by the bank, released on the phone, new and visible, new and hidden.
    expect([1003, 1006, 1007, 1008].map((qid) => row(mem, qid)?.['viewstatus'])).toEqual([1, 1, 1, 0]);
    expect(row(mem, 1007)).toMatchObject({ ntimesprac: 1, bookmark: 0, ntimesbookmark: 1 });

    expect(select(mem, 'SELECT uid, name, totalq, completed, totalqf, completedf, totalreal FROM unit ORDER BY uid')).toEqual(UNITS_AFTER_UPGRADE);
    expect(select(mem, 'SELECT qid FROM flagquestion ORDER BY qid')).toEqual([{ qid: 1001 }, { qid: 1002 }]);
    expect(select(mem, 'SELECT tableid, limit1, status FROM quiztransup')).toEqual([{ tableid: 1, limit1: 0, status: 0 }]);
    expect(select(mem, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);
    // The log keeps every answer, a question the bank dropped included.
    expect(select(mem, 'SELECT qid, unit, mode, correct, at, day, seconds FROM answer_log ORDER BY id')).toEqual(PHONE_LOG);
    expect(select(mem, 'SELECT * FROM test_history')).toEqual(PHONE_TESTS);
    // The schedule keeps every qid still in the bank and drops the removed one.
    expect(select(mem, 'SELECT qid, card FROM review_schedule ORDER BY qid')).toEqual(PHONE_SCHEDULES.filter((r) => r.qid !== 1002));
    expect(readStamp(mem.raw).version).toBe(2);
    expect(select(mem, 'PRAGMA database_list').map((d) => d['name'])).toEqual(['main']);
  });

  test('a failure part-way leaves the phone exactly as it was', async () => {
    const mem = await phone(`${PHONE_PROGRESS_SQL}
      CREATE TRIGGER refuse_new_unit BEFORE INSERT ON unit BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    const before = select(mem, 'SELECT * FROM questions ORDER BY qid');
    expect(() => mergeBank(mem.sqlite3, mem.raw, v2)).toThrow(/refused/);
    expect(select(mem, 'SELECT * FROM questions ORDER BY qid')).toEqual(before);
    expect(readStamp(mem.raw).version).toBe(1);
    expect(select(mem, 'SELECT DISTINCT completed FROM unit')).toEqual([{ completed: 99 }]);
  });

  test('a file from before banks carried a stamp is version 0, and gains the tables it lacks', async () => {
    const mem = await phone('DROP TABLE bank_meta; DROP TABLE kv_mirror; DROP TABLE answer_log; DROP TABLE test_history; DROP TABLE review_schedule;');
    expect(readStamp(mem.raw)).toEqual({ version: 0, contentHash: '' });
    mergeBank(mem.sqlite3, mem.raw, v2);
    expect(readStamp(mem.raw).version).toBe(2);
    expect(select(mem, 'SELECT (SELECT count(*) FROM kv_mirror) + (SELECT count(*) FROM answer_log) + (SELECT count(*) FROM test_history) + (SELECT count(*) FROM review_schedule) AS n')).toEqual([{ n: 0 }]);
  });
});

test.each([
  [{ version: 2, contentHash: 'b' }, { version: 1, contentHash: 'a' }, true],
  [{ version: 1, contentHash: 'a' }, { version: 0, contentHash: '' }, true],
  [{ version: 1, contentHash: 'a' }, { version: 1, contentHash: 'a' }, false],
  // A forgotten version raise still reaches the phone; an older app never takes corrections back.
  [{ version: 1, contentHash: 'b' }, { version: 1, contentHash: 'a' }, true],
  [{ version: 1, contentHash: 'a' }, { version: 2, contentHash: 'b' }, false],
])('shipped %j over phone %j is newer: %s', (shipped, phoneStamp, newer) => {
  expect(isNewerBank(shipped, phoneStamp)).toBe(newer);
});
