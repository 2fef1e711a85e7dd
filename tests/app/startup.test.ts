// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindRegistration } from '../../src/account/registration.ts';
import { settings } from '../../src/app/constants.ts';
import { DIAGNOSIS_DEADLINE_MS, KEYS_DEADLINE_MS, resetStartupForTests, intQuizApp, openDbFile } from '../../src/app/startup.ts';
import {
  bindStartupFailure,
  NO_CONNECTION_MESSAGE,
  OPENING_TEXT,
  STARTUP_ADVICE_TEXT,
  STARTUP_FAILURES,
  STARTUP_FAILED_TEXT,
  STORAGE_BLOCKED_MESSAGE,
  STORAGE_FULL_MESSAGE,
} from '../../src/app/startup-failure.ts';
import { database, resetRunState, run } from '../../src/app/state.ts';
import {
  NOT_SAVING_MESSAGE,
  PERSIST_REFUSED_LINE,
  resetStorageNoticesForTests,
} from '../../src/app/storage-notices.ts';
import { loadSqlite } from '../../src/platform/db-memory.ts';
import { DB_FILE, openForensic } from '../../src/platform/db-open.ts';
import { MemoryPool, openOnPool, poolDeps } from '../support/memory-pool.ts';
import { clearWaitingActions } from '../../src/server/probe.ts';
import type { Database } from '../../src/platform/db-types.ts';
import { DatabaseUnavailableError } from '../../src/platform/platform.ts';
import { bindTaps, SETTLE_MS } from '../../src/lib/taps.ts';
import { flush, jsonp, loadAppPage, sampleBankBytes, useTestPlatform, type TestPlatformOptions } from '../support/test-platform.ts';

const NOT_SUPPORTED = 'Sorry this app is not supported in your device';

async function launch(options: TestPlatformOptions = {}) {
  resetRunState();
  resetStartupForTests();
  resetStorageNoticesForTests();
  clearWaitingActions();
  loadAppPage();
  const harness = await useTestPlatform(options);
  intQuizApp();
  await flush();
  return harness;
}

function pg2Text(): string {
  return document.getElementById('pg2')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTaps();
  bindRegistration();
});

describe('launch bookkeeping', () => {
  test('first launch with an empty store counts 1, stores today twice and shows registration', async () => {
    const { kv } = await launch({ now: new Date(2015, 11, 5, 8, 0) });
    expect(kv.entries()).toEqual({ appOpenFirstTime: '1', regDate: '2015-12-5', lastLocalUpdate: '2015-12-5' });
    expect(document.querySelector('#pg2 #regName')).not.toBeNull();
    expect(document.querySelector('#pg2 .menu-button')).toBeNull();
  });

  test.each([
    ['2', '3'],
    ['41', '42'],
  ])('a launch with counter %s stores %s and keeps the other keys', async (before, after) => {
    const { kv } = await launch({ kv: { appOpenFirstTime: before, regDate: '2016-1-1', lastLocalUpdate: '2016-2-1' } });
    expect(kv.entries()).toEqual({ appOpenFirstTime: after, regDate: '2016-1-1', lastLocalUpdate: '2016-2-1' });
  });

  test.each(['17', '', 'null'])('any stored userid (%j) shows home', async (userid) => {
    await launch({ kv: { appOpenFirstTime: '3', userid } });
    expect(pg2Text()).toContain('Practice Mode');
    expect(document.getElementById('newsBadge')?.textContent).toBe('1');
  });
});

describe('start-up', () => {
  test('outside a phone it goes on at once; on a phone it waits for device-ready', async () => {
    const phone = await launch({ userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-A135F) Mobile' });
    expect(phone.kv.get('appOpenFirstTime')).toBeNull();
    phone.fireDeviceReady();
    await flush();
    expect(phone.kv.get('appOpenFirstTime')).toBe('1');
  });

  test('without a database layer the alert shows once and the page says what happened and what to do', async () => {
    // Even on a full phone: without the layer, "not supported" is what is true.
    const { dialogs, kv } = await launch({ schema: null, storageProblem: 'full' });
    void openDbFile();
    await flush();
    expect(dialogs.shown).toEqual([NOT_SUPPORTED]);
    expect(kv.entries()).toEqual({});
    expect(pg2Text()).toBe(`${settings.headerText} ${NOT_SUPPORTED} ${STARTUP_FAILED_TEXT} ${STARTUP_ADVICE_TEXT} Try again`);
    const reload = vi.fn();
    bindStartupFailure(reload);
    document.querySelector<HTMLElement>('#pg2 [data-tap="retry-start"]')?.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  test('the bookmark unit is found by its name; without it the id stays 0', async () => {
    await launch();
    expect(run.bookMarkUnitId).toBe(50);
    await launch({ schema: "CREATE TABLE unit (uid INTEGER, name TEXT); INSERT INTO unit VALUES (3, 'Toxicology');" });
    expect(run.bookMarkUnitId).toBe(0);
    await launch({ schema: 'CREATE TABLE other (x INTEGER);' });
    expect(run.bookMarkUnitId).toBe(0);
    expect(pg2Text()).toContain('Register');
  });

  test('the probe sets online only on "yes", and the local release check is timed for 5000 ms', async () => {
    const online = await launch({ respond: (url) => jsonp(url, { Success: 'yes' }) });
    expect(online.requests[0]?.pathname).toBe('/own/quizServernew/checkNet.php');
    expect(online.requests[0]?.searchParams.get('check')).toBe('true');
    expect(run.online).toBe(true);
    // The first screen's settling moment ends first; then only the release check waits.
    online.timers.advance(SETTLE_MS);
    expect(online.timers.pending()).toBe(1);
    online.timers.advance(5000 - SETTLE_MS);
    expect(online.timers.pending()).toBe(0);

    await launch({ respond: (url) => jsonp(url, { Success: 'no' }) });
    expect(run.online).toBe(false);
    await launch({ respond: () => 'not jsonp at all' });
    expect(run.online).toBe(false);
  });
});

describe('stored values that cannot be read', () => {
  test.each(['abc', '2.5', '-3', '', '4e2', '9007199254740993'])('a launch counter of %j restarts at 1', async (counter) => {
    const { kv } = await launch({ kv: { appOpenFirstTime: counter, userid: '17' } });
    expect(kv.get('appOpenFirstTime')).toBe('1');
    expect(pg2Text()).toContain('Practice Mode');
  });

  test('each unreadable value gets a sound default, readable ones stay, absent ones stay absent, and the app starts', async () => {
    const { kv } = await launch({
      now: new Date(2026, 11, 22, 9, 0),
      kv: {
        appOpenFirstTime: ' 4 ', userid: '17', name: 'x', email: 'y',
        regDate: '2016-13-1', lastLocalUpdate: 'soon', lastMonthUpdate: '', lastServerUpdate: 'null', noQSolved: 'many',
      },
    });
    expect(kv.entries()).toEqual({
      appOpenFirstTime: '5', userid: '17', name: 'x', email: 'y',
      regDate: '2026-12-22', lastLocalUpdate: '2026-12-22', lastMonthUpdate: '2026-12-22', lastServerUpdate: '2015-12-5', noQSolved: '0',
    });
    expect(pg2Text()).toContain('Practice Mode');

    const readable = { appOpenFirstTime: '7', regDate: '2016-01-05', lastLocalUpdate: '2026-12-1', noQSolved: '12', userid: '17' };
    const again = await launch({ kv: readable });
    expect(again.kv.entries()).toEqual({ ...readable, appOpenFirstTime: '8' });
  });
});

describe('keys kept in the database as well', () => {
  test('keys the browser lost are read back from the database at the next launch', async () => {
    const first = await launch({ databaseBytes: await sampleBankBytes(), kv: { appOpenFirstTime: '3', userid: '17', noQSolved: '4' } });
    await flush();
    expect(first.mem?.raw.selectObjects('SELECT key, value FROM kv_mirror ORDER BY key')).toEqual([
      { key: 'appOpenFirstTime', value: '4' },
      { key: 'noQSolved', value: '4' },
      { key: 'userid', value: '17' },
    ]);
    // The browser kept nothing of what was written before a kill, or an older value.
    const second = await launch({ database: first.mem ?? undefined, kv: { appOpenFirstTime: '2' } });
    expect(second.kv.entries()).toMatchObject({ appOpenFirstTime: '5', userid: '17', noQSolved: '4' });
    expect(pg2Text()).toContain('Practice Mode');
  });

  test('a browser store that lost the keys and is full: every launch runs on the database\'s copy', async () => {
    const first = await launch({ databaseBytes: await sampleBankBytes(), kv: { appOpenFirstTime: '3', userid: '17', regDate: '2016-1-1' } });
    await flush();
    for (const counter of ['5', '6']) {
      const again = await launch({ database: first.mem ?? undefined, refuseKeyWrites: true });
      await flush();
      expect(again.dialogs.shown).toEqual([]);
      // Still registered: home, not the registration screen.
      expect(pg2Text()).toContain('Practice Mode');
      expect(again.kv.entries()).toEqual({});
      expect(first.mem?.raw.selectObjects("SELECT key, value FROM kv_mirror WHERE key IN ('appOpenFirstTime', 'regDate') ORDER BY key")).toEqual([
        { key: 'appOpenFirstTime', value: counter },
        { key: 'regDate', value: '2016-1-1' },
      ]);
    }
  });
});

describe('a start-up that storage stops', () => {
  const importFailed = () => Promise.reject(new DatabaseUnavailableError('the shipped database could not be imported: Expected to write 114688 bytes'));
  const title = () => document.querySelector('#pg2 h1')?.textContent;

  test.each([
    ['full', STORAGE_FULL_MESSAGE, 'Not enough storage space'],
    ['blocked', STORAGE_BLOCKED_MESSAGE, 'Storage is blocked for this site'],
    [null, NOT_SUPPORTED, NOT_SUPPORTED],
  ] as const)('storage the browser calls %s is told in its own words, with what to do', async (problem, alert, heading) => {
    const { dialogs } = await launch({ openDatabase: importFailed, storageProblem: problem });
    expect(dialogs.shown).toEqual([alert]);
    expect(title()).toBe(heading);
    expect(document.querySelector('#pg2 [data-tap="retry-start"]')).not.toBeNull();
  });

  test('a database that never answers, or a storage check that never ends, still ends on the failure screen', async () => {
    const silent: Database = { transaction: () => undefined };
    const hung = await launch({ openDatabase: () => Promise.resolve({ db: silent, imported: false, recovered: false, recovery: null, keepCopy: () => undefined, keys: null, checked: Promise.resolve(null) }) });
    expect(pg2Text()).toContain('Opening your question bank');
    hung.timers.advance(KEYS_DEADLINE_MS);
    await flush();
    expect(hung.dialogs.shown).toEqual([NOT_SUPPORTED]);
    expect(title()).toBe(NOT_SUPPORTED);

    const asking = await launch({ openDatabase: importFailed, storageProblem: () => new Promise(() => undefined) });
    expect(asking.dialogs.shown).toEqual([]);
    asking.timers.advance(DIAGNOSIS_DEADLINE_MS);
    await flush();
    expect(asking.dialogs.shown).toEqual([NOT_SUPPORTED]);
  });
});

describe('a first start that cannot download the bank', () => {
  const downloadFailed = () => Promise.reject(new DatabaseUnavailableError('Failed to fetch'));

  test('says a connection is needed, not that the phone cannot run the app; a full phone is still told it is full', async () => {
    const { dialogs } = await launch({ openDatabase: downloadFailed, bankReachable: false });
    expect(dialogs.shown).toEqual([NO_CONNECTION_MESSAGE]);
    expect(pg2Text()).toBe(
      `${settings.headerText} ${STARTUP_FAILURES.offline.title} ${STARTUP_FAILURES.offline.what} ${STARTUP_FAILURES.offline.advice} Try again`,
    );
    const full = await launch({ openDatabase: downloadFailed, bankReachable: false, storageProblem: 'full' });
    expect(full.dialogs.shown).toEqual([STORAGE_FULL_MESSAGE]);
  });

  test('"Try again" starts again in the page, with no reload, and opens once the server answers', async () => {
    let serverUp = false;
    let opens = 0;
    const reload = vi.fn();
    bindStartupFailure(reload);
    let memory: Awaited<ReturnType<typeof useTestPlatform>>['mem'] = null;
    const h = await launch({
      openDatabase: () => {
        opens += 1;
        if (!serverUp || !memory) return downloadFailed();
        return Promise.resolve({ db: memory.db, imported: true, recovered: false, recovery: null, keepCopy: () => undefined, keys: null, checked: Promise.resolve(null) });
      },
      bankReachable: () => serverUp,
    });
    memory = h.mem;
    const retry = () => document.querySelector<HTMLElement>('#pg2 [data-tap="retry-start"]')?.click();
    expect(h.dialogs.shown).toEqual([NO_CONNECTION_MESSAGE]);

    // Still down: told again, and the screen stays the failure screen.
    retry();
    expect(pg2Text()).toBe(OPENING_TEXT);
    await flush();
    expect(h.dialogs.shown).toEqual([NO_CONNECTION_MESSAGE, NO_CONNECTION_MESSAGE]);
    expect(document.querySelector('#pg2 .startup-failure')).not.toBeNull();

    serverUp = true;
    retry();
    await flush();
    expect(opens).toBe(3);
    expect(reload).not.toHaveBeenCalled();
    expect(document.querySelector('#pg2 #regName')).not.toBeNull();
    expect(h.kv.get('appOpenFirstTime')).toBe('1');
    expect(h.dialogs.shown).toHaveLength(2);
  });

  test('a failure the server answering does not explain is still "not supported", and its button reloads', async () => {
    const reload = vi.fn();
    bindStartupFailure(reload);
    const { dialogs } = await launch({ openDatabase: downloadFailed, bankReachable: true });
    expect(dialogs.shown).toEqual([NOT_SUPPORTED]);
    document.querySelector<HTMLElement>('#pg2 [data-tap="retry-start"]')?.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('telling the database layer about earlier launches', () => {
  test.each([
    ['a launch counter', { appOpenFirstTime: '3' }, true],
    ['an empty store', {}, false],
  ])('with %s, the open says whether the phone has launched before', async (_kind, kv, launchedBefore) => {
    const { openHints } = await launch({ kv });
    expect(openHints).toEqual([{ launchedBefore }]);
  });
});

describe('what the student is told about storage', () => {
  test('a rebuilt damaged database is told in one sentence over the first screen, with what came back', async () => {
    const recovery = { answered: 3, bookmarks: 1, cards: 0, flags: 0, fromCopy: null };
    const { dialogs } = await launch({ opened: { recovered: true, recovery }, kv: { appOpenFirstTime: '3', userid: '17' } });
    expect(dialogs.shown).toEqual(['Your progress was damaged on this phone; 3 answered questions and 1 bookmark were recovered.']);
    expect(pg2Text()).toContain('Practice Mode');
  });

  test('a file the check after the first screen finds damaged is told when rebuilt; a rebuild that fails ends on the failure screen', async () => {
    const recovery = { answered: 2, bookmarks: 0, cards: 0, flags: 0, fromCopy: null };
    const told = await launch({ opened: { checked: Promise.resolve(recovery) }, kv: { appOpenFirstTime: '3', userid: '17' } });
    expect(told.dialogs.shown).toEqual(['Your progress was damaged on this phone; 2 answered questions were recovered.']);
    expect(pg2Text()).toContain('Practice Mode');

    const failed = await launch({ opened: { checked: Promise.reject(new DatabaseUnavailableError('rebuild failed')) }, kv: { appOpenFirstTime: '3', userid: '17' } });
    await flush();
    expect(failed.dialogs.shown).toEqual([NOT_SUPPORTED]);
    expect(document.querySelector('#pg2 [data-tap="retry-start"]')).not.toBeNull();
  });

  test('a rebuild whose sentence a kill kept from the screen is told at the next launch, and only then', async () => {
    const sqlite3 = await loadSqlite();
    const shipped = await sampleBankBytes();
    const pool = new MemoryPool(sqlite3);
    await pool.importDb(DB_FILE, shipped);
    pool.openDb(DB_FILE).exec(`UPDATE questions SET ntimesprac = 0 WHERE qid IN (1001, 1002, 1502);
      UPDATE questions SET bookmark = 1 WHERE qid = 1501`);
    pool.relaunch();
    pool.files.get(DB_FILE)?.fill(0, 0, 100);
    const deps = poolDeps(sqlite3, pool, shipped);
    // The rebuild commits, and the app is killed before its alert.
    await openForensic(deps);
    pool.relaunch();

    const kv = { appOpenFirstTime: '3', userid: '17' };
    const told = await launch({ openDatabase: () => openOnPool(sqlite3, deps), schema: null, kv });
    await flush();
    expect(told.dialogs.shown).toEqual(['Your progress was damaged on this phone; 2 answered questions, 1 known card and 1 bookmark were recovered.']);
    pool.relaunch();
    const later = await launch({ openDatabase: () => openOnPool(sqlite3, deps), schema: null, kv });
    expect(later.dialogs.shown).toEqual([]);
    expect(pg2Text()).toContain('Practice Mode');
  });

  test('writes that fail for good are told once, however many statements fail', async () => {
    const h = await launch({ databaseBytes: await sampleBankBytes(), kv: { appOpenFirstTime: '3', userid: '17' } });
    h.mem?.raw.exec('PRAGMA query_only = 1');
    for (let i = 0; i < 3; i += 1) {
      database().transaction((tx) => {
        tx.executeSql('UPDATE questions SET ntimesprac = 0 WHERE qid = ?', [1001]);
        tx.executeSql('UPDATE unit SET completed = completed + 1 WHERE uid = ?', [1]);
      });
    }
    await flush();
    expect(h.dialogs.shown).toEqual([NOT_SAVING_MESSAGE]);
  });

  // As a failing disk reports itself: an extended code, made here by a function the trigger calls.
  test.each([
    ['SQLITE_IOERR_WRITE', 778],
    ['SQLITE_IOERR_SHORT_READ', 522],
    ['SQLITE_CORRUPT_INDEX', 779],
    ['SQLITE_READONLY_DBMOVED', 1032],
  ])('a write that fails with %s (%i) is told', async (_name, code) => {
    const h = await launch({ databaseBytes: await sampleBankBytes(), kv: { appOpenFirstTime: '3', userid: '17' } });
    const { raw, sqlite3 } = h.mem!;
    (raw as unknown as { createFunction(options: object): void }).createFunction({
      name: 'storage_fails',
      arity: 0,
      xFunc: (context: number) => void sqlite3.capi.sqlite3_result_error_code(context, code),
    });
    raw.exec('CREATE TRIGGER disk_fails BEFORE UPDATE ON questions BEGIN SELECT storage_fails(); END');
    const failed: (number | undefined)[] = [];
    database().transaction((tx) =>
      tx.executeSql('UPDATE questions SET ntimesprac = 0 WHERE qid = ?', [1001], undefined, (_tx, error) => {
        failed.push((error as { code?: number }).code);
      }),
    );
    await flush();
    expect(failed).toEqual([code]);
    expect(h.dialogs.shown).toEqual([NOT_SAVING_MESSAGE]);
  });

  test.each([
    [false, true],
    [true, false],
  ])('persistent storage granted %s: the home screen line about clearing site data shows %s', async (granted, shown) => {
    await launch({ opened: { imported: true }, persistGranted: granted });
    document.querySelector<HTMLElement>('#pg2 [data-tap="not-now"]')?.click();
    await flush();
    expect(pg2Text()).toContain('Practice Mode');
    expect(pg2Text().includes(PERSIST_REFUSED_LINE)).toBe(shown);
  });

  test('a refusal that comes after the home screen is on it puts the line there', async () => {
    await launch({ opened: { imported: true }, persistGranted: false, kv: { appOpenFirstTime: '1', userid: '17' } });
    expect(document.querySelectorAll('#pg2 .storage-notice')).toHaveLength(1);
  });
});
