import { beforeAll, describe, expect, test } from 'vitest';
import { openMemoryDatabase } from '../../src/platform/db-memory.ts';
import { emptySalvage, salvageDamaged, type Salvage, type SalvageEngine } from '../../src/platform/db-salvage.ts';
import {
  copyFromText,
  copyToText,
  copyWriter,
  mergeCopy,
  newestCopy,
  readCopyContent,
  type ProgressCopy,
} from '../../src/platform/progress-copy.ts';
import { BANK_V1_DIR, bankBytes, PHONE_PROGRESS_SQL } from '../support/test-platform.ts';

let phoneCopy: ProgressCopy;
let freshSalvage: () => Promise<Salvage>;

beforeAll(async () => {
  const v1 = await bankBytes(BANK_V1_DIR, 1);
  const phone = await openMemoryDatabase(v1);
  phone.raw.exec(PHONE_PROGRESS_SQL);
  phoneCopy = { written: '2026-12-20', serial: 3, ...readCopyContent(phone.raw) };
  // What a salvage reads from a file whose progress is all gone: every row, none with progress.
  freshSalvage = async () => {
    const file = await openMemoryDatabase(v1);
    file.raw.exec(`INSERT INTO questions (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
      VALUES (1000001, 1, '<p>Sent by the content server</p>', 'a', 'b', 'c', 'd', 'A', '<p>Why a.</p>', 0, 1, 1, 0, 1)`);
    return salvageDamaged(file.sqlite3 as unknown as SalvageEngine, file.raw, null, v1);
  };
});

describe('what the copy holds', () => {
  test('only rows with progress, the released rows as runs of qids, flags and the mirrored keys', () => {
    expect(phoneCopy).toEqual({
      written: '2026-12-20',
      serial: 3,
      rows: [
        [1001, 0, 1, 1], [1002, 0, 0, 1], [1004, 0, 0, 1], [1501, 0, 1, 1], [1503, 0, 0, 1], [2001, 0, 1, 0],
      ],
      // 1003, 2002 and 2005 are still hidden; 1006 was released on the phone; 1000001 came from the server.
      released: [[1001, 1002], [1004, 1006], [1501, 1503], [2001, 2001], [2003, 2004], [2006, 2006], [2501, 2503], [1000001, 1000001]],
      flags: [1001, 1002],
      keys: [['userid', '17']],
    });
  });
});

describe('reading a copy back', () => {
  test('a copy reads back as it was written', async () => {
    expect(await copyFromText(await copyToText(phoneCopy))).toEqual(phoneCopy);
  });

  test.each([
    ['a progress figure changed', (text: string) => text.replace('[1002,0,0,1]', '[1002,1,0,1]'), 'checksum does not match'],
    ['its date changed', (text: string) => text.replace('2026-12-20', '2026-12-21'), 'checksum does not match'],
    ['cut short', (text: string) => text.slice(0, text.length - 20), 'not JSON'],
    ['another format', (text: string) => text.replace('"format":1', '"format":2'), 'format 2 is not 1'],
    ['another file of JSON', () => '{"rows":[[1,2]],"checksum":"00"}', 'format undefined is not 1'],
    ['not a copy at all', () => 'SQLite format 3\u0000', 'not JSON'],
    ['rows of the wrong shape', (text: string) => text.replace('[1002,0,0,1]', '[1002,0,0]'), 'not a progress copy'],
  ])('%s: refused', async (_kind, change, why) => {
    expect(await copyFromText(change(await copyToText(phoneCopy)))).toBe(why);
  });

  test('of two files the sound copy with the higher serial wins; a damaged one is refused and said why', async () => {
    const older = await copyToText({ ...phoneCopy, serial: 2, written: '2026-12-19' });
    const newer = await copyToText(phoneCopy);
    expect((await newestCopy([older, newer]))?.index).toBe(1);
    expect((await newestCopy([newer, older]))?.index).toBe(0);
    const refused: string[] = [];
    const newest = await newestCopy([older, newer.replace('2026', '2025')], (index, why) => refused.push(`${index}: ${why}`));
    expect(newest?.copy.written).toBe('2026-12-19');
    expect(refused).toEqual(['1: checksum does not match']);
    expect(await newestCopy([null, null])).toBeNull();
  });
});

describe('writing the copy', () => {
  /** Two files in memory; a write can be cut short as a kill would, leaving part of the text. */
  function twoFiles(texts: [string | null, string | null] = [null, null]) {
    const writes: number[] = [];
    let cut = false;
    return {
      texts,
      writes,
      cutNext: () => void (cut = true),
      read: () => Promise.resolve([...texts] as [string | null, string | null]),
      write(index: 0 | 1, text: string) {
        writes.push(index);
        texts[index] = cut ? text.slice(0, 40) : text;
        cut = false;
        return Promise.resolve();
      },
    };
  }
  const content = (rows: ProgressCopy['rows']) => ({ rows, released: [], flags: [], keys: [] });
  const serials = async (texts: (string | null)[]) =>
    Promise.all(texts.map(async (text) => (text === null ? null : ((await copyFromText(text)) as ProgressCopy).serial)));

  test('in turn to the two files; what the last copy said already is not written again', async () => {
    const files = twoFiles();
    const write = copyWriter(files);
    await write(content([[1001, 0, 0, 1]]), '2026-12-20');
    await write(content([[1001, 0, 0, 1]]), '2026-12-21');
    await write(content([[1001, 0, 0, 1], [1002, 0, 0, 1]]), '2026-12-21');
    expect(files.writes).toEqual([0, 1]);
    expect(await serials(files.texts)).toEqual([1, 2]);

    // The next launch goes on after the newest copy, and never over it.
    const later = copyWriter(files);
    await later(content([]), '2026-12-22');
    expect(files.writes).toEqual([0, 1, 0]);
    expect(await serials(files.texts)).toEqual([3, 2]);
    expect((await newestCopy(files.texts))?.copy.written).toBe('2026-12-22');
  });

  test('a write cut short leaves the copy before it whole, and the next write goes over the broken one', async () => {
    const files = twoFiles();
    const write = copyWriter(files);
    await write(content([[1001, 0, 0, 1]]), '2026-12-20');
    files.cutNext();
    await write(content([[1002, 0, 0, 1]]), '2026-12-21');
    expect((await newestCopy(files.texts))?.copy.rows).toEqual([[1001, 0, 0, 1]]);

    const later = copyWriter(files);
    await later(content([[1003, 0, 0, 1]]), '2026-12-22');
    expect(files.writes).toEqual([0, 1, 1]);
    expect((await newestCopy(files.texts))?.copy.rows).toEqual([[1003, 0, 0, 1]]);
  });
});

describe('merging a copy into what a damaged file gave back', () => {
  const progressOf = (salvage: Salvage, qid: number) => {
    const row = salvage.questions.get(qid);
    return row && [row.viewstatus, row.ntimesprac, row.bookmark, row.ntimesbookmark];
  };

  test('nothing read back: every row, release and flag of the copy; keys only when the page lost its own', async () => {
    const salvage: Salvage = emptySalvage();
    expect(mergeCopy(salvage, phoneCopy, false)).toBe(true);
    expect(progressOf(salvage, 1001)).toEqual([1, 0, 1, 1]);
    expect(progressOf(salvage, 1006)).toEqual([1, 1, 0, 1]);
    expect(progressOf(salvage, 2001)).toEqual([1, 0, 1, 0]);
    // Hidden and untouched: nothing to put back.
    expect(salvage.questions.has(1003)).toBe(false);
    // A row from the content server has its content in the database alone.
    expect(salvage.questions.has(1000001)).toBe(false);
    expect(salvage.flags).toEqual([1001, 1002]);
    expect(salvage.keys.size).toBe(0);

    const lostKeys: Salvage = emptySalvage();
    mergeCopy(lostKeys, phoneCopy, true);
    expect([...lostKeys.keys]).toEqual([['userid', '17']]);
  });

  test('some rows read back: what the file said is never lowered, what the copy adds is the union', async () => {
    const salvage = await freshSalvage();
    // The file still gave these, newer than the copy: 1005 answered since, 1001's bookmark removed since.
    for (const [qid, ntimesprac, bookmark] of [[1005, 0, 0], [1001, 1, 0]] as const) {
      const row = salvage.questions.get(qid);
      if (row) salvage.questions.set(qid, { ...row, ntimesprac, bookmark });
    }
    salvage.flags.push(1001, 1001, 2001);
    salvage.keys.set('userid', '18');
    // And lost the rest of unit 2.
    for (const qid of [2001, 2002, 2003, 2004, 2005, 2006]) salvage.questions.delete(qid);

    expect(mergeCopy(salvage, phoneCopy, true)).toBe(true);
    expect(progressOf(salvage, 1005)).toEqual([1, 0, 0, 1]);
    expect(progressOf(salvage, 1001)).toEqual([1, 0, 1, 1]);
    expect(progressOf(salvage, 1006)).toEqual([1, 1, 0, 1]);
    expect(progressOf(salvage, 2001)).toEqual([1, 0, 1, 0]);
    expect(progressOf(salvage, 2003)).toEqual([1, 1, 0, 1]);
    expect([...salvage.flags].sort()).toEqual([1001, 1001, 1002, 2001]);
    expect(salvage.keys.get('userid')).toBe('18');
  });

  test('every row read back: the file is newer than the copy, and the copy adds nothing', async () => {
    const salvage = await freshSalvage();
    expect(mergeCopy(salvage, phoneCopy, false)).toBe(false);
    expect(progressOf(salvage, 1002)).toEqual([1, 1, 0, 1]);
    expect(salvage.flags).toEqual([]);
  });
});
