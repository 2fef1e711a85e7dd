/*
 * Runs openForensic against an in-memory pool of files and checks the database it hands back:
 * imported at a first launch, merged with a newer bank, or rebuilt from damaged bytes, a lost
 * slot, text kept aside or a second copy. harness makes the dependencies of one launch and records
 * what the open did with them; phonePool makes the file that launch finds. A later launch is
 * pool.relaunch() followed by another open on the same pool, and passing the same aside object
 * carries the kept text over. Damage is done to exported bytes, which then replace the file in
 * pool.files.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { attachBytes, readStamp } from '../../src/platform/db-bank.ts';
import type { Oo1Db } from '../../src/platform/db-engine.ts';
import { SCHEMA_SQL } from '../../content/tools/database.ts';
import { loadSqlite, openMemoryDatabase } from '../../src/platform/db-memory.ts';
import { checkOpened, DB_FILE, openForensic, POOL_CAPACITY, type OpenDeps } from '../../src/platform/db-open.ts';
import { healthProblem, salvageDamaged, salvageToText, type SalvageEngine } from '../../src/platform/db-salvage.ts';
import { copyToText, readCopyContent } from '../../src/platform/progress-copy.ts';
import { NOTHING_RECOVERED_MESSAGE, recoveredMessage } from '../../src/app/storage-notices.ts';
import { DAMAGE, LARGE_PROGRESS_SQL, largeBankBytes, withPagesPresent, type Layout } from '../support/damaged-profile.ts';
import { MemoryPool } from '../support/memory-pool.ts';
import { CARD_FRONTS_INDEX, cardQuery } from '../../src/flash/search-words.ts';
import { BANK_V1_DIR, BANK_V2_DIR, bankBytes, PHONE_LOG, PHONE_PROGRESS_SQL, PHONE_SCHEDULES, PHONE_TESTS } from '../support/test-platform.ts';

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
let sqlite3: Sqlite3;
let v1: Uint8Array;
let v2: Uint8Array;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  [v1, v2] = await Promise.all([bankBytes(BANK_V1_DIR, 1), bankBytes(BANK_V2_DIR, 2)]);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Dependencies for one launch, with a record of their use. An Error as shippedBytes makes the read
 * of the shipped bank reject. revision is the build that is starting: two harnesses with the same
 * one count as the same build. The default aside is a new object on each call, so text survives a
 * launch only where a test passes its own. Without phone, nothing says the app ran here before: no
 * launch mark and two empty copies.
 */
function harness(
  pool: MemoryPool,
  shippedBytes: Uint8Array | Error,
  revision = 'build-2',
  aside: { text: string | null } = { text: null },
  phone: { launchedBefore?: boolean; copies?: (string | null)[] } = {},
) {
  const kept: Uint8Array[] = [];
  const fetches = { bytes: 0 };
  const deps: OpenDeps = {
    pool,
    sqlite3: sqlite3 as unknown as OpenDeps['sqlite3'],
    shipped: {
      revision,
      bytes: () => {
        // Counted before the outcome is known, so a rejected read counts too. The rejection is
        // made at the call; made earlier, it would go unhandled in a test that never reads the
        // bank.
        fetches.bytes += 1;
        return shippedBytes instanceof Error ? Promise.reject(shippedBytes) : Promise.resolve(shippedBytes);
      },
    },
    keepDamaged: (bytes) => {
      kept.push(bytes);
      return Promise.resolve();
    },
    salvage: {
      save: (text) => Promise.resolve(void (aside.text = text)),
      load: () => Promise.resolve(aside.text),
      clear: () => Promise.resolve(void (aside.text = null)),
    },
    copies: () => Promise.resolve(phone.copies ?? [null, null]),
    launchedBefore: phone.launchedBefore ?? false,
  };
  return { deps, kept, fetches, aside };
}

/** A pool holding the v1 bank as a phone left it, progress included. */
async function phonePool(damage?: (bytes: Uint8Array, roots: Record<string, unknown>[]) => Uint8Array): Promise<MemoryPool> {
  const pool = new MemoryPool(sqlite3);
  await pool.importDb(DB_FILE, v1);
  const db = pool.openDb(DB_FILE);
  db.exec(PHONE_PROGRESS_SQL);
  const pageSize = Number(db.selectObjects('PRAGMA page_size')[0]?.['page_size']);
  // Views and triggers have no root page and are passed over. The page size goes with each root
  // because a damage function gets only bytes and roots, and needs both numbers to find a page.
  const roots = db.selectObjects('SELECT name, rootpage FROM sqlite_master WHERE rootpage > 0').map((r) => ({ ...r, pageSize }));
  // The bytes are exported while the database is open, then the handle is forgotten, so the next
  // openDb has to read what is put into files below. damage may write in place or return a shorter
  // array; its result is what counts.
  const bytes = pool.exportFile(DB_FILE);
  pool.opened.clear();
  pool.files.set(DB_FILE, damage?.(bytes, roots) ?? bytes);
  return pool;
}

/** Damage to the first page of one table or index. */
function overwriteRoot(name: string) {
  return (bytes: Uint8Array, roots: Record<string, unknown>[]): Uint8Array => {
    const root = roots.find((r) => r['name'] === name);
    const [page, size] = [Number(root?.['rootpage']), Number(root?.['pageSize'])];
    // SQLite numbers pages from 1: with 4096-byte pages, root page 5 covers bytes 16384 up to
    // 20480. A name that is not among the roots gives NaN for both bounds, and fill then writes
    // nothing.
    return bytes.fill(0x5a, (page - 1) * size, page * size);
  };
}

async function refusingBank(): Promise<Uint8Array> {
  const bank = await openMemoryDatabase(v1);
  bank.raw.exec("CREATE TRIGGER refuse BEFORE UPDATE ON questions BEGIN SELECT RAISE(ABORT, 'refused'); END");
  return sqlite3.capi.sqlite3_js_db_export(bank.raw as never);
}

const select = (db: { selectObjects(sql: string): Record<string, unknown>[] }, sql: string) => db.selectObjects(sql);

const LOG = 'SELECT qid, unit, mode, correct, at, day, seconds FROM answer_log ORDER BY id';
const TESTS = 'SELECT * FROM test_history';
const SCHEDULES = 'SELECT qid, card FROM review_schedule ORDER BY qid';
/**
 * An answered question has ntimesprac 0 and an untouched one of the shipped bank has 1, the
 * reverse of what the name suggests. 1000001 came from the server and is not in the shipped bank.
 */
const progress = 'SELECT qid, ntimesprac, bookmark, ntimesbookmark FROM questions WHERE qid IN (1001, 1501, 2001, 1000001) ORDER BY qid';
/** What `progress` reads on the phone of `phonePool`. */
const PHONE_ROWS = [
  { qid: 1001, ntimesprac: 0, bookmark: 1, ntimesbookmark: 1 },
  { qid: 1501, ntimesprac: 0, bookmark: 1, ntimesbookmark: 1 },
  { qid: 2001, ntimesprac: 0, bookmark: 1, ntimesbookmark: 0 },
  { qid: 1000001, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1 },
];
/** The phone's progress as counted after a rebuild: 1001, 1002, 1004, 2001 answered; 1501, 1503 known. */
const PHONE_REPORT = { answered: 4, bookmarks: 3, cards: 2, flags: 2, fromCopy: null };

/**
 * Compares the two counters stored in unit with a new count of its questions that have flash 0 and
 * viewstatus 1, and returns the units that differ; an empty list means they agree. A unit with 3
 * such questions, 1 of them at ntimesprac 0, has to hold totalq 3 and completed 1. A rebuild that
 * put rows back without recounting would show up here. Unit 50 is left out.
 */
const disagreeingUnits = (db: { selectObjects(sql: string): Record<string, unknown>[] }) =>
  select(db, `SELECT uid FROM unit WHERE uid <> 50 AND (
    completed <> (SELECT count(*) FROM questions q WHERE q.unitid = uid AND flash = 0 AND viewstatus = 1 AND ntimesprac = 0)
    OR totalq <> (SELECT count(*) FROM questions q WHERE q.unitid = uid AND flash = 0 AND viewstatus = 1))`);

/** The second copy the phone of `phonePool` would have written. */
async function phoneCopy(written = '2026-12-20'): Promise<string> {
  const pool = await phonePool();
  return copyToText({ written, serial: 1, ...readCopyContent(pool.openDb(DB_FILE)) });
}

describe('first launch', () => {
  test('a pool left short by a killed first launch gets the room the database and its journal need', async () => {
    const pool = new MemoryPool(sqlite3, 1);
    const { deps } = harness(pool, v1);
    const opened = await openForensic(deps);
    expect(pool.capacity).toBeGreaterThanOrEqual(POOL_CAPACITY);
    expect(opened).toMatchObject({ imported: true, recovered: false });
  });

  test('an import cut short is found out and done again before the file is used', async () => {
    const pool = new MemoryPool(sqlite3);
    pool.cutImports = 1;
    const { deps } = harness(pool, v1);
    const { db } = await openForensic(deps);
    expect(pool.files.get(DB_FILE)?.length).toBe(v1.length);
    expect(healthProblem(db)).toBeNull();
    expect(select(db, 'SELECT count(*) AS n FROM questions')).toEqual([{ n: 18 }]);
  });

  test('an import that keeps failing fails the open instead of leaving a broken file', async () => {
    const pool = new MemoryPool(sqlite3);
    // Both tries are cut, so the open gives up. The pool has to be empty afterwards, or the next
    // launch would find half a file under the name and treat it as a phone's database.
    pool.cutImports = 2;
    const { deps } = harness(pool, v1);
    await expect(openForensic(deps)).rejects.toThrow(/could not be imported/);
    expect(pool.getFileNames()).toEqual([]);
  });
});

describe('a later launch', () => {
  test('a newer shipped bank is merged in; later launches of the same build do not read the shipped file', async () => {
    const pool = await phonePool();
    const newer = harness(pool, v2);
    const { db, imported } = await openForensic(newer.deps);
    expect(imported).toBe(false);
    expect(readStamp(db).version).toBe(2);
    expect(select(db, 'SELECT ntimesprac, bookmark FROM questions WHERE qid = 1001')).toEqual([{ ntimesprac: 0, bookmark: 1 }]);

    pool.relaunch();
    const same = harness(pool, v2);
    await openForensic(same.deps);
    expect(same.fetches.bytes).toBe(0);
  });

  test('a new build with the same bank merges nothing; one whose shipped file cannot be read starts on the phone\'s bank', async () => {
    const pool = await phonePool();
    const same = harness(pool, v1);
    const { db } = await openForensic(same.deps);
    expect(same.fetches.bytes).toBe(1);
    expect(select(db, 'SELECT ntimesprac FROM questions WHERE qid = 1002')).toEqual([{ ntimesprac: 0 }]);

    pool.relaunch();
    const offline = harness(pool, new Error('offline'), 'build-3');
    const { db: again } = await openForensic(offline.deps);
    expect(readStamp(again).version).toBe(1);
    pool.relaunch();
    // Once it can be read, the same build compares again.
    const { db: third } = await openForensic(harness(pool, v2, 'build-3').deps);
    // Version 2 can only arrive if the offline launch did not record build-3 as compared;
    // otherwise this launch would have skipped the read, as a later launch of the same build does.
    expect(readStamp(third).version).toBe(2);
  });

  test('a file of an earlier build gets the card fronts index with plain forms at the first launch of a new one, bank unchanged', async () => {
    const pool = await phonePool();
    const phone = pool.openDb(DB_FILE);
    // Puts the file back to the older index and stores a curly apostrophe before the new index
    // exists, so building that index has to work on rows already present.
    phone.exec(`DROP INDEX ${CARD_FRONTS_INDEX}; CREATE INDEX questions_card_fronts ON questions (question) WHERE flash = 1;
      UPDATE questions SET question = 'Nysten’s law of rigor' WHERE qid = 1501;`);
    pool.relaunch();
    const { db } = await openForensic(harness(pool, v1).deps);
    // The pattern fits the old name and the new one, so one row means the old index is gone as
    // well as the new one made.
    expect(select(db, "SELECT name FROM sqlite_master WHERE name LIKE 'questions_card_fronts%'")).toEqual([{ name: CARD_FRONTS_INDEX }]);
    const { sql, params } = cardQuery(["Nysten's"]);
    expect(db.selectObjects(sql, params)).toEqual([{ qid: 1501, question: 'Nysten’s law of rigor' }]);
  });
});

describe('a damaged file', () => {

  // The last value tells how much is demanded. With true, the phone's rows all have to come back;
  // with null, part of the file is truly gone, so the test asks just for a sound database, the
  // damaged bytes kept and unit counters that agree.
  test.each([
    ['the header zeroed', (bytes: Uint8Array) => bytes.fill(0, 0, 100), true],
    ['cut to half its length', (bytes: Uint8Array) => bytes.slice(0, Math.floor(bytes.length / 2)), null],
    ['an index page overwritten', overwriteRoot('questions_by_unit'), true],
  ] as const)('%s: a fresh bank, a copy of the damage kept, and what can be read back put in', async (_kind, damage, keepsAll) => {
    const pool = await phonePool(damage);
    const damagedBytes = pool.files.get(DB_FILE)?.slice();
    const { deps, kept } = harness(pool, v1);
    const { db, recovered } = await openForensic(deps);
    expect(recovered).toBe(true);
    expect(healthProblem(db)).toBeNull();
    expect(kept).toEqual([damagedBytes]);
    const rows = select(db, progress);
    if (keepsAll === true) {
      expect(rows).toEqual(PHONE_ROWS);
      expect(select(db, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);
      expect(select(db, 'SELECT count(*) AS n FROM flagquestion')).toEqual([{ n: 2 }]);
      expect(select(db, LOG)).toEqual(PHONE_LOG);
      expect(select(db, TESTS)).toEqual(PHONE_TESTS);
      expect(select(db, SCHEDULES)).toEqual(PHONE_SCHEDULES);
    }
    const disagreeing = select(db, `SELECT uid FROM unit WHERE uid <> 50 AND (
      completed <> (SELECT count(*) FROM questions q WHERE q.unitid = uid AND flash = 0 AND viewstatus = 1 AND ntimesprac = 0)
      OR totalq <> (SELECT count(*) FROM questions q WHERE q.unitid = uid AND flash = 0 AND viewstatus = 1))`);
    expect(disagreeing).toEqual([]);
  });

  test('page 1 overwritten on a phone whose file is older than our own tables and took a newer bank since', async () => {
    // A file from before bank_meta and kv_mirror: the launch that adds them puts their pages at its end.
    const old = await openMemoryDatabase(v1);
    // Without VACUUM the dropped tables' pages would stay free inside the file and be used again,
    // so the new tables would not land at its end.
    old.raw.exec('DROP TABLE kv_mirror; DROP TABLE bank_meta; VACUUM');
    const pool = new MemoryPool(sqlite3);
    await pool.importDb(DB_FILE, sqlite3.capi.sqlite3_js_db_export(old.raw as never));
    const { db } = await openForensic(harness(pool, v2).deps);
    db.exec(PHONE_PROGRESS_SQL);
    const before = select(db, progress);
    const pageSize = Number(select(db, 'PRAGMA page_size')[0]?.['page_size']);
    pool.relaunch();
    // Page 1 holds the file header and the root of sqlite_master, so both the page size and the
    // place of each table are lost with it.
    pool.files.get(DB_FILE)?.fill(0x5a, 0, pageSize);

    const { db: rebuilt, recovery } = await openForensic(harness(pool, v2).deps);
    expect(select(rebuilt, progress)).toEqual(before);
    // Question 1002 is not in the v2 bank, yet its flag is put back; the flags are not filtered by
    // the questions present, while the schedules below are.
    expect(select(rebuilt, 'SELECT qid FROM flagquestion ORDER BY qid')).toEqual([{ qid: 1001 }, { qid: 1002 }]);
    expect(select(rebuilt, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);
    expect(select(rebuilt, LOG)).toEqual(PHONE_LOG);
    expect(select(rebuilt, TESTS)).toEqual(PHONE_TESTS);
    // By qid: the question the newer bank dropped leaves its schedule behind.
    expect(select(rebuilt, SCHEDULES)).toEqual(PHONE_SCHEDULES.filter((r) => r.qid !== 1002));
    expect(recovery).toMatchObject({ flags: 2 });
  });

  test('a rebuild whose progress kept aside cannot be read back puts in what it read', async () => {
    const pool = await phonePool((bytes) => bytes.fill(0, 0, 100));
    const { deps, aside } = harness(pool, v1);
    // save still works, but what load returns is not valid JSON, so the rebuild has to go on with
    // the progress it still has in memory.
    deps.salvage.load = () => Promise.resolve('{');
    const { db, recovery } = await openForensic(deps);
    expect(recovery).toEqual({ answered: 4, bookmarks: 3, cards: 2, flags: 2, fromCopy: null });
    expect(select(db, 'SELECT ntimesprac, bookmark FROM questions WHERE qid = 1001')).toEqual([{ ntimesprac: 0, bookmark: 1 }]);
    expect(aside.text).toBeNull();
  });

  test.each([
    ['a file with nothing left in it', (bytes: Uint8Array) => bytes.fill(0), v1],
    // A bank that refuses every change to its rows, so that nothing read back can be put in.
    ['progress that cannot be put in', (bytes: Uint8Array) => bytes.fill(0, 0, 100), null],
  ])('%s is still told of, as nothing recovered', async (_kind, damage, bank) => {
    const pool = await phonePool(damage);
    const { deps } = harness(pool, bank ?? (await refusingBank()));
    const { recovery } = await openForensic(deps);
    // A rebuild gives a report of zeros and not null, which is what lets the message be shown. In
    // the second case the flags could be read and the trigger stands on questions alone, yet none
    // is counted: what was not put in is not reported as recovered.
    expect(recovery).toEqual({ answered: 0, bookmarks: 0, cards: 0, flags: 0, fromCopy: null });
    expect(recoveredMessage(recovery!)).toBe(NOTHING_RECOVERED_MESSAGE);
  });

  test('a rebuild killed after the damaged file went puts the progress back at the next launch', async () => {
    // Only the unit table's page is damaged, so the progress can still be read.
    const pool = await phonePool(overwriteRoot('unit'));
    const aside = { text: null as string | null };
    // Both import tries fail after the damaged file is gone, which leaves what a kill at that
    // point would leave: no file, and the progress as text in aside.
    pool.cutImports = 2;
    await expect(openForensic(harness(pool, v1, 'build-2', aside).deps)).rejects.toThrow();
    expect(pool.getFileNames()).toEqual([]);
    expect(aside.text).not.toBeNull();

    // The same aside object stands for storage that outlived the kill. There is no damaged file
    // now, so recovered and the counts can come from that text alone, and clearing it keeps the
    // following launch from doing it again.
    const { db, recovered, recovery } = await openForensic(harness(pool, v1, 'build-2', aside).deps);
    expect(recovered).toBe(true);
    expect(recovery).toEqual({ answered: 4, bookmarks: 3, cards: 2, flags: 2, fromCopy: null });
    expect(aside.text).toBeNull();
    expect(select(db, 'SELECT ntimesprac, bookmark FROM questions WHERE qid = 1001')).toEqual([{ ntimesprac: 0, bookmark: 1 }]);
    expect(select(db, 'SELECT count(*) AS n FROM flagquestion')).toEqual([{ n: 2 }]);
  });

  test('a file without the study tables counts as damaged', async () => {
    const pool = await phonePool();
    // The file is still sound SQLite after this, so only a look for the tables the app needs can
    // find it damaged.
    pool.openDb(DB_FILE).exec('DROP TABLE flagquestion');
    pool.relaunch();
    const { deps } = harness(pool, v1);
    const { db, recovered } = await openForensic(deps);
    expect(recovered).toBe(true);
    expect(select(db, 'SELECT ntimesprac FROM questions WHERE qid = 1001')).toEqual([{ ntimesprac: 0 }]);
  });
});

describe('a database the pool no longer serves under its name', () => {
  /** What a changed byte in the slot's path does: the pool names the slot by the new path, or drops it. */
  const renamed = (pool: MemoryPool) => {
    pool.files.set('/foXensic', pool.files.get(DB_FILE) ?? new Uint8Array());
    pool.files.delete(DB_FILE);
  };
  const dropped = (pool: MemoryPool) => {
    pool.dropped.push(pool.files.get(DB_FILE) ?? new Uint8Array());
    pool.files.delete(DB_FILE);
  };

  test.each([
    ['named by another path', renamed],
    ['dropped with its slot', dropped],
  ])('%s: found in its slot, kept aside and rebuilt with every row, flag and key', async (_kind, lose) => {
    const pool = await phonePool();
    const bytes = pool.files.get(DB_FILE)?.slice();
    lose(pool);
    const { deps, kept } = harness(pool, v1, 'build-2', undefined, { launchedBefore: true });
    const { db, recovered, recovery } = await openForensic(deps);
    expect(recovered).toBe(true);
    expect(recovery).toEqual(PHONE_REPORT);
    expect(kept).toEqual([bytes]);
    // The slot it was found in is free again.
    expect(pool.getFileNames()).toEqual([DB_FILE]);
    expect(select(db, progress)).toEqual(PHONE_ROWS);
    expect(select(db, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);
    expect(disagreeingUnits(db)).toEqual([]);
  });

  // The three flags are: marked as launched before, a second copy present, slots searched. Either
  // sign of an earlier launch is enough for the search; without one, the nameless bytes are
  // ignored and a fresh bank is imported.
  test.each([
    ['no sign of an earlier launch (a first launch cut short)', false, false, false],
    ['only the second copy to say the app ran here', false, true, true],
  ])('%s: the slots are searched: %s', async (_kind, launchedBefore, withCopy, searched) => {
    const copies = withCopy ? [await phoneCopy(), null] : [null, null];
    const pool = await phonePool();
    dropped(pool);
    const { deps, kept } = harness(pool, v1, 'build-2', undefined, { launchedBefore, copies });
    const { db, recovered } = await openForensic(deps);
    expect(recovered).toBe(searched);
    expect(kept).toHaveLength(searched ? 1 : 0);
    expect(select(db, 'SELECT ntimesprac FROM questions WHERE qid = 1001')).toEqual([{ ntimesprac: searched ? 0 : 1 }]);
  });

  test('a rebuild cut short puts back what it kept aside, not what a slot written part-way holds', async () => {
    const phone = await phonePool();
    const aside = { text: salvageToText(salvageDamaged(sqlite3 as unknown as SalvageEngine, phone.openDb(DB_FILE), phone.exportFile(DB_FILE), v1)) as string | null };
    const pool = new MemoryPool(sqlite3);
    // The fresh bank's import was cut off before the pool named its slot.
    pool.dropped.push(v1.slice());
    const { deps, kept } = harness(pool, v1, 'build-2', aside, { launchedBefore: true });
    const { db, recovered } = await openForensic(deps);
    expect(recovered).toBe(true);
    // The fresh v1 bank in the dropped slot is not taken for a damaged database: nothing is kept,
    // and the text supplies the rows, 1000001 among them.
    expect(kept).toEqual([]);
    expect(aside.text).toBeNull();
    expect(select(db, progress)).toEqual(PHONE_ROWS);
  });
});

describe('the second copy of the progress', () => {
  const zeroed = (bytes: Uint8Array) => bytes.fill(0);

  test('a file damaged beyond repair: every row, release and flag comes back from the copy, and the report says from when', async () => {
    const pool = await phonePool(zeroed);
    const { deps, kept } = harness(pool, v1, 'build-2', undefined, { launchedBefore: true, copies: [null, await phoneCopy('2026-12-20')] });
    const { db, recovered, recovery } = await openForensic(deps);
    expect(recovered).toBe(true);
    expect(kept).toHaveLength(1);
    // The counts match the full report even though row 1000001 is lost: it has ntimesprac 1 and
    // bookmark 0, so it was never among the answered or bookmarked.
    expect(recovery).toEqual({ ...PHONE_REPORT, fromCopy: '2026-12-20' });
    // The server's row had its content in the damaged file alone.
    expect(select(db, progress)).toEqual(PHONE_ROWS.slice(0, 3));
    expect(select(db, 'SELECT viewstatus FROM questions WHERE qid = 1006')).toEqual([{ viewstatus: 1 }]);
    expect(select(db, 'SELECT qid FROM flagquestion ORDER BY qid')).toEqual([{ qid: 1001 }, { qid: 1002 }]);
    // The page still holds its keys, newer than the copy's.
    expect(select(db, 'SELECT key FROM kv_mirror')).toEqual([]);
    expect(disagreeingUnits(db)).toEqual([]);
  });

  test('a copy from the old bank carries to the new one by qid', async () => {
    const pool = await phonePool(zeroed);
    const { deps } = harness(pool, v2, 'build-2', undefined, { launchedBefore: true, copies: [await phoneCopy(), null] });
    const { db } = await openForensic(deps);
    expect(readStamp(db).version).toBe(2);
    // Three qids are asked for and two come back: the v2 bank has no 1002, so the copy's entry for
    // it has nowhere to go.
    expect(select(db, 'SELECT qid, ntimesprac, bookmark FROM questions WHERE qid IN (1001, 1002, 2001) ORDER BY qid')).toEqual([
      { qid: 1001, ntimesprac: 0, bookmark: 1 },
      { qid: 2001, ntimesprac: 0, bookmark: 1 },
    ]);
    expect(disagreeingUnits(db)).toEqual([]);
  });

  test('a copy that is damaged or not ours is refused, and the rebuild goes on without it', async () => {
    const pool = await phonePool(zeroed);
    // One qid is changed and the text stays valid JSON, so this copy can be refused only by a
    // check over its content. The other one is valid JSON too, but holds nothing besides an empty
    // rows.
    const tampered = (await phoneCopy()).replace('[1002,0,0,1]', '[1003,0,0,1]');
    const { deps } = harness(pool, v1, 'build-2', undefined, { launchedBefore: true, copies: [tampered, '{"rows":[]}'] });
    const { db, recovered, recovery } = await openForensic(deps);
    expect(recovered).toBe(true);
    expect(recovery).toEqual({ answered: 0, bookmarks: 0, cards: 0, flags: 0, fromCopy: null });
    expect(select(db, 'SELECT count(*) AS n FROM questions WHERE ntimesprac = 0')).toEqual([{ n: 0 }]);
  });

  test('no database left at all: the copy goes into the fresh bank, keys too when the page lost its own, even across a kill', async () => {
    const copy = await phoneCopy('2026-12-19');
    const pool = new MemoryPool(sqlite3);
    const aside = { text: null as string | null };
    pool.cutImports = 2;
    await expect(openForensic(harness(pool, v1, 'build-2', aside, { copies: [copy, null] }).deps)).rejects.toThrow();
    expect(aside.text).not.toBeNull();

    const { db, recovered } = await openForensic(harness(pool, v1, 'build-2', aside, { copies: [copy, null] }).deps);
    expect(recovered).toBe(true);
    expect(aside.text).toBeNull();
    expect(select(db, progress)).toEqual(PHONE_ROWS.slice(0, 3));
    // launchedBefore is false here, as for a page that lost its own keys, and the copy's keys are
    // used. With true, in the first test of this block, kv_mirror stays empty.
    expect(select(db, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);

    const again = new MemoryPool(sqlite3);
    const { recovery } = await openForensic(harness(again, v1, 'build-2', undefined, { launchedBefore: true, copies: [copy, null] }).deps);
    expect(recovery).toEqual({ ...PHONE_REPORT, fromCopy: '2026-12-19' });
  });
});

describe('a damaged profile gives back every row still in it', () => {
  type Progress = { qid: number; flash: number; viewstatus: number; ntimesprac: number; bookmark: number; ntimesbookmark: number };
  const PROGRESS = 'SELECT qid, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark FROM questions ORDER BY qid';
  // Built once in beforeAll. intact holds the rows of profile, the phone's file; fresh holds those
  // of the shipped bank by qid, which is what a row falls back to when it cannot be read back.
  // Tests damage a slice of profile or an export, never profile itself.
  let shipped: Uint8Array;
  let profile: Uint8Array;
  let layout: Layout;
  let intact: Progress[];
  let fresh: Map<number, Progress>;

  beforeAll(async () => {
    shipped = await largeBankBytes();
    const pool = new MemoryPool(sqlite3);
    await pool.importDb(DB_FILE, shipped);
    fresh = new Map((select(pool.openDb(DB_FILE), PROGRESS) as Progress[]).map((row) => [row.qid, row]));
    pool.relaunch();
    const db = pool.openDb(DB_FILE);
    db.exec(LARGE_PROGRESS_SQL);
    intact = select(db, PROGRESS) as Progress[];
    const pageSize = Number(select(db, 'PRAGMA page_size')[0]?.['page_size']);
    layout = { pageSize, roots: new Map(select(db, 'SELECT name, rootpage FROM sqlite_master WHERE rootpage > 0').map((r) => [String(r['name']), Number(r['rootpage'])])) };
    profile = pool.exportFile(DB_FILE);
  });

  /** The qids SQLite itself still reaches in a cut file once its header counts the pages present. */
  function reachable(cut: Uint8Array): Set<number> {
    const pool = new MemoryPool(sqlite3);
    pool.files.set(DB_FILE, withPagesPresent(cut, layout.pageSize));
    const db = pool.openDb(DB_FILE);
    // One query for each qid, since a single scan would throw at the first page that is gone. A
    // throw here means that row cannot be reached.
    return new Set(intact.map((row) => row.qid).filter((qid) => {
      try {
        return db.selectObjects('SELECT qid FROM questions WHERE qid = ?', [qid]).length === 1;
      } catch {
        return false;
      }
    }));
  }

  test('the profile is one the damage tests mean something on', () => {
    // Should the table not be found, the 0 gives a negative index, the byte read is undefined and
    // the test fails.
    const root = layout.roots.get('questions') ?? 0;
    // An interior root: its rows are on leaves elsewhere in the file.
    expect(profile[(root - 1) * layout.pageSize]).toBe(0x05);
    expect(profile.length / layout.pageSize).toBeGreaterThan(20);
  });

  test.each(DAMAGE)('%s: %s back, with the flags and keys, counted in one sentence', async (_kind, expected, damage) => {
    const pool = new MemoryPool(sqlite3);
    const damaged = damage(profile.slice(), layout);
    pool.files.set(DB_FILE, damaged);
    const { deps, kept } = harness(pool, shipped);
    const { db, recovered, recovery } = await openForensic(deps);
    expect(recovered).toBe(true);
    // Compared as buffers: element by element, a file this size takes the matcher most of a second.
    expect(kept.map((bytes) => Buffer.from(bytes).equals(damaged))).toEqual([true]);
    expect(healthProblem(db)).toBeNull();

    const still = expected === 'every row' ? new Set(intact.map((row) => row.qid)) : reachable(damaged);
    // Makes sure this damage really costs rows; if it did not, the case would be no different from
    // 'every row'.
    if (expected === 'rows still in the file') expect(still.size).toBeLessThan(intact.length);
    // A row that is still there has to keep its progress, one that is lost has to look as shipped,
    // and one that is lost and not in the shipped bank is left out. intact is in qid order, and so
    // is the result.
    const wanted = intact.flatMap((row) => (still.has(row.qid) ? [row] : [fresh.get(row.qid)].filter((r) => r !== undefined)));
    expect(select(db, PROGRESS)).toEqual(wanted);
    expect(select(db, 'SELECT qid FROM flagquestion ORDER BY qid')).toEqual([{ qid: 1001 }, { qid: 1002 }]);
    expect(select(db, 'SELECT key, value FROM kv_mirror')).toEqual([{ key: 'userid', value: '17' }]);

    // Two states count as done: ntimesprac 0, or a bookmark with ntimesbookmark 0. With ntimesprac
    // 1 and bookmark 1, a row is done at ntimesbookmark 0 and merely bookmarked at 1.
    const done = (row: Progress) => row.ntimesprac === 0 || (row.bookmark === 1 && row.ntimesbookmark === 0);
    const counts = {
      answered: wanted.filter((row) => row.flash === 0 && done(row)).length,
      cards: wanted.filter((row) => row.flash === 1 && done(row)).length,
      bookmarks: wanted.filter((row) => row.bookmark === 1).length,
      flags: 2,
      fromCopy: null,
    };
    expect(recovery).toEqual(counts);
    if (expected === 'every row') {
      expect(recoveredMessage(counts)).toBe('Your progress was damaged on this phone; 57 answered questions, 2 known cards, 22 bookmarks and 2 flags were recovered.');
    }
  });

  test('a header zeroed on a file whose page size is not the shipped one\'s', async () => {
    // The profile's rows in a file of smaller pages, as an older build might have written it.
    const small = new sqlite3.oo1.DB(':memory:');
    // The page size has to be set before the first table is made, since it cannot change
    // afterwards without a VACUUM. Zeroing the header later takes away the place where it is
    // stored, and the shipped bank's size would be the wrong guess.
    small.exec(`PRAGMA page_size = 4096; ${SCHEMA_SQL}`);
    attachBytes(sqlite3 as unknown as OpenDeps['sqlite3'], small as unknown as Oo1Db, 'profile', profile);
    for (const table of ['unit', 'questions', 'flagquestion', 'quiztransup', 'bank_meta', 'kv_mirror']) {
      // SELECT * matches columns by position, so the schema and the profile must have them in the
      // same order.
      small.exec(`INSERT INTO main.${table} SELECT * FROM profile.${table}`);
    }
    small.exec('DETACH DATABASE profile');
    const bytes = sqlite3.capi.sqlite3_js_db_export(small);
    small.close();
    const pool = new MemoryPool(sqlite3);
    pool.files.set(DB_FILE, bytes.fill(0, 0, 100));

    const { db } = await openForensic(harness(pool, shipped).deps);
    expect(select(db, PROGRESS)).toEqual(intact);
    expect(select(db, 'SELECT qid FROM flagquestion ORDER BY qid')).toEqual([{ qid: 1001 }, { qid: 1002 }]);
  });

  test('copies of rows left on free pages are not taken for the rows', async () => {
    const pool = new MemoryPool(sqlite3);
    pool.files.set(DB_FILE, profile.slice());
    const db = pool.openDb(DB_FILE);
    // As a merge that removes rows leaves it: pages freed, with old copies of the rows that moved off them.
    db.exec('DELETE FROM questions WHERE qid BETWEEN 1007 AND 1066');
    // Without free pages the test would prove nothing.
    expect(Number(select(db, 'PRAGMA freelist_count')[0]?.['freelist_count'])).toBeGreaterThan(0);
    // Turns 0 into 1 and 1 into 0, so an old copy of such a row differs from the live one in both
    // columns and could not pass for it.
    db.exec('UPDATE questions SET ntimesprac = 1 - ntimesprac, bookmark = 1 - bookmark WHERE qid BETWEEN 1067 AND 1126');
    const live = new Map((select(db, PROGRESS) as Progress[]).map((row) => [row.qid, row]));
    const root = layout.roots.get('questions') ?? 0;
    // With the table's root gone the rows must be sought page by page, and that is where a free
    // page could be mistaken for a live one.
    const bytes = pool.exportFile(DB_FILE).fill(0, (root - 1) * layout.pageSize, root * layout.pageSize);
    pool.opened.clear();
    pool.files.set(DB_FILE, bytes);

    const { db: rebuilt } = await openForensic(harness(pool, shipped).deps);
    const wanted = intact.flatMap((row) => [live.get(row.qid) ?? fresh.get(row.qid)].filter((r) => r !== undefined));
    expect(select(rebuilt, PROGRESS)).toEqual(wanted);
  });
});

describe('a check left for after the first screen', () => {
  /** The phone's file after a launch of this build, then damaged by `damage`. */
  async function checkedThenDamaged(damage: (bytes: Uint8Array, roots: Record<string, unknown>[]) => Uint8Array) {
    // The first open records that build-2 checked this file; without that record a later open with
    // deferCheck would check at once. Damage is done only after it.
    const pool = await phonePool();
    await openForensic(harness(pool, v1).deps);
    pool.relaunch();
    const db = pool.openDb(DB_FILE);
    const pageSize = Number(db.selectObjects('PRAGMA page_size')[0]?.['page_size']);
    const roots = db.selectObjects('SELECT name, rootpage FROM sqlite_master WHERE rootpage > 0').map((r) => ({ ...r, pageSize }));
    const bytes = pool.exportFile(DB_FILE);
    pool.opened.clear();
    pool.files.set(DB_FILE, damage(bytes, roots));
    return pool;
  }

  test('a damaged index is found by the check, which rebuilds the file and reports what it gave back', async () => {
    const pool = await checkedThenDamaged(overwriteRoot('questions_by_unit'));
    const { deps } = harness(pool, v1);
    const opened = await openForensic({ ...deps, deferCheck: true });
    expect(opened).toMatchObject({ checkLater: true, recovered: false, recovery: null, keys: [['userid', '17']] });
    // The check may replace the file, so the database to go on with is the one it returns and not
    // opened.db.
    const { db, recovery } = await checkOpened(deps, opened.db);
    expect(recovery).toEqual(PHONE_REPORT);
    expect(healthProblem(db)).toBeNull();
    expect(select(db, progress)).toEqual(PHONE_ROWS);
  });

  test('a sound file passes the check unchanged; a new build is checked at the open', async () => {
    const pool = await checkedThenDamaged((bytes) => bytes);
    const opened = await openForensic({ ...harness(pool, v1).deps, deferCheck: true });
    expect(opened.checkLater).toBe(true);
    expect(await checkOpened(harness(pool, v1).deps, opened.db)).toEqual({ db: opened.db, recovery: null });
    pool.relaunch();
    // The record names build-2, so build-3 does not leave the check for later.
    expect((await openForensic({ ...harness(pool, v1, 'build-3').deps, deferCheck: true })).checkLater).toBe(false);
  });

  test('a first launch imports without the check, which then passes; one with progress to put in checks at once', async () => {
    const pool = new MemoryPool(sqlite3);
    const { deps } = harness(pool, v1);
    const opened = await openForensic({ ...deps, deferCheck: true });
    expect(opened).toMatchObject({ imported: true, checkLater: true });
    expect((await checkOpened(deps, opened.db)).recovery).toBeNull();
    // Marked as checked by the check, so the next launch leaves its check for later too.
    pool.relaunch();
    expect((await openForensic({ ...harness(pool, v1).deps, deferCheck: true })).checkLater).toBe(true);

    // With a copy to put in, the fresh bank is changed before it is handed back, and the open
    // checks the result itself.
    const fromCopy = harness(new MemoryPool(sqlite3), v1, 'build-2', { text: null }, { copies: [await phoneCopy(), null] });
    expect((await openForensic({ ...fromCopy.deps, deferCheck: true })).checkLater).toBe(false);
  });

  test('a first launch killed before its check is checked at the next open', async () => {
    const pool = new MemoryPool(sqlite3);
    // checkOpened is not called, so the import stays unrecorded as checked. The next open does the
    // check itself and records it, which lets the one after that defer again.
    await openForensic({ ...harness(pool, v1).deps, deferCheck: true });
    pool.relaunch();
    const next = await openForensic({ ...harness(pool, v1).deps, deferCheck: true });
    expect(next).toMatchObject({ imported: false, recovered: false, checkLater: false });
    pool.relaunch();
    expect((await openForensic({ ...harness(pool, v1).deps, deferCheck: true })).checkLater).toBe(true);
  });

  test('a file that cannot say which build checked it is checked and rebuilt at the open', async () => {
    // The record of the last check is inside the file and cannot be read with the header zeroed,
    // so the open cannot rely on it.
    const pool = await checkedThenDamaged((bytes) => bytes.fill(0, 0, 100));
    const opened = await openForensic({ ...harness(pool, v1).deps, deferCheck: true });
    expect(opened).toMatchObject({ checkLater: false, recovered: true });
    expect(healthProblem(opened.db)).toBeNull();
  });
});
