// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { resetRunState, run } from '../../src/app/state.ts';
import { platform } from '../../src/platform/platform.ts';
import { updateNow as tapUpdateNow } from '../../src/account/settings-page.ts';
import { mainController } from '../../src/app/startup.ts';
import { practiceMode } from '../../src/practice/practice-session.ts';
import { isLocalUpdate } from '../../src/server/local-release.ts';
import { clearWaitingActions } from '../../src/server/probe.ts';
import { afterYearUpdate, updateFromServer } from '../../src/server/content-update.ts';
import { TRY_AGAIN } from '../../src/server/server-update-due.ts';
import { flush, jsonp, loadAppPage, sampleBankBytes, useTestPlatform, type Responder } from '../support/test-platform.ts';
import { useRealServer } from './real-server.ts';
import { cardQuery, searchWords } from '../../src/flash/search-words.ts';

type Harness = Awaited<ReturnType<typeof useTestPlatform>>;
let h: Harness;
const flows = useRealServer(() => new Date(2026, 11, 22, 9, 0));

const rows = (sql: string) => h.mem?.raw.selectObjects(sql) ?? [];

/** A student part-way through: 1001 done and bookmarked (done there too), card 1502 likewise, 2001 done. */
const PROGRESS = `
  UPDATE questions SET ntimesprac = 0, bookmark = 1, ntimesbookmark = 0 WHERE qid IN (1001, 1502);
  UPDATE questions SET ntimesprac = 0 WHERE qid = 2001;
  UPDATE unit SET completed = 1, completedf = 1 WHERE uid = 1;
  UPDATE unit SET completed = 1 WHERE uid = 2;
  UPDATE unit SET totalq = 1, completed = 1, totalqf = 1, completedf = 1 WHERE uid = 50;`;

/** Every unit's counters as a recount from the rows gives them. */
const RECOUNT = `SELECT u.uid,
  CASE WHEN u.uid = 50 THEN (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 0)
    ELSE (SELECT count(*) FROM questions WHERE unitid = u.uid AND flash = 0 AND viewstatus = 1) END AS totalq,
  CASE WHEN u.uid = 50 THEN (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 0 AND ntimesbookmark = 0)
    ELSE (SELECT count(*) FROM questions WHERE unitid = u.uid AND flash = 0 AND viewstatus = 1 AND ntimesprac = 0) END AS completed,
  CASE WHEN u.uid = 50 THEN (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 1)
    ELSE (SELECT count(*) FROM questions WHERE unitid = u.uid AND flash = 1) END AS totalqf,
  CASE WHEN u.uid = 50 THEN (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 1 AND ntimesbookmark = 0)
    ELSE (SELECT count(*) FROM questions WHERE unitid = u.uid AND flash = 1 AND ntimesprac = 0) END AS completedf,
  CASE WHEN u.uid = 50 THEN 0 ELSE (SELECT count(*) FROM questions WHERE unitid = u.uid AND flash = 0) END AS totalreal
  FROM unit u ORDER BY u.uid`;
const COUNTERS = 'SELECT uid, totalq, completed, totalqf, completedf, totalreal FROM unit ORDER BY uid';

const question = (qid: number, text: string, explanation = '<p>The Act of 2019 replaced the earlier Act of 1986.</p>') => ({
  qid, hidden: false, question: text, answer: 'A', explanation,
  options: { A: 'Consumer Protection Act, 2019', B: 'Indian Medical Council Act, 1956', C: 'Clinical Establishments Act, 2010', D: 'Epidemic Diseases Act, 1897' },
});

const UPDATE = {
  units: [
    {
      uid: 1,
      questions: [question(1_000_001, 'Which Act covers complaints about medical services?'), question(1001, 'Rigor mortis shows first in which muscle?')],
      cards: [{ qid: 1_000_002, front: 'District commission', back: '<p>Claims up to fifty lakh rupees.</p>' }],
    },
  ],
  deleted: [1502, 2001, 1003],
};

async function launch(kv: Record<string, string>, respond?: Responder, confirmAnswers = [true]): Promise<void> {
  resetRunState();
  loadAppPage();
  h = await useTestPlatform({ databaseBytes: await sampleBankBytes(), kv, respond, confirmAnswers, now: new Date(2026, 11, 22, 9, 0) });
  if (!respond) {
    platform().http = {
      ...flows.server.http,
      getText: (url) => {
        h.requests.push(new URL(url));
        return flows.server.http.getText(url);
      },
    };
  }
  h.mem?.raw.exec(PROGRESS);
  run.online = true;
}

async function updateNow(): Promise<void> {
  afterYearUpdate();
  await flush(20);
}

const pageRequests = () => h.requests.filter((url) => url.searchParams.get('type') === '2').map((url) => url.searchParams.get('limit'));


describe('server content update', () => {
  test('adds, edits and deletes so that every counter equals a recount and progress is kept; a second fetch changes nothing', async () => {
    expect(await flows.server.publish(UPDATE)).toBe(0);
    await launch({ userid: '15', lastServerUpdate: '2015-12-5' });
    await updateNow();

    expect(h.dialogs.shown).toEqual(['Question Avaiable : 4\nFlash Card Avaiable : 2']);
    expect(pageRequests()).toEqual(['0', '2', '4']);
    expect(rows('SELECT limit1, status FROM quiztransup ORDER BY tid')).toEqual([
      { limit1: 0, status: 1 }, { limit1: 2, status: 1 }, { limit1: 4, status: 1 },
    ]);
    expect(rows(COUNTERS)).toEqual(rows(RECOUNT));
    expect(rows('SELECT uid, totalq, completed, totalqf, completedf, totalreal FROM unit WHERE uid IN (1, 2, 50) ORDER BY uid')).toEqual([
      { uid: 1, totalq: 5, completed: 1, totalqf: 3, completedf: 0, totalreal: 6 },
      { uid: 2, totalq: 3, completed: 0, totalqf: 3, completedf: 0, totalreal: 5 },
      { uid: 50, totalq: 1, completed: 1, totalqf: 0, completedf: 0, totalreal: 0 },
    ]);
    expect(rows('SELECT qid, question, viewstatus, ntimesprac, bookmark, ntimesbookmark FROM questions WHERE qid IN (1001, 1000001, 1000002) ORDER BY qid')).toEqual([
      { qid: 1001, question: 'Rigor mortis shows first in which muscle?', viewstatus: 1, ntimesprac: 0, bookmark: 1, ntimesbookmark: 0 },
      { qid: 1_000_001, question: 'Which Act covers complaints about medical services?', viewstatus: 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1 },
      { qid: 1_000_002, question: 'District commission', viewstatus: 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1 },
    ]);
    expect(rows('SELECT count(*) AS n FROM questions WHERE qid IN (1502, 2001, 1003)')).toEqual([{ n: 0 }]);
    expect(h.kv.get('lastServerUpdate')).toBe('2026-12-22');

    const before = [rows('SELECT * FROM questions ORDER BY qid'), rows(COUNTERS)];
    h.mem?.raw.exec('UPDATE quiztransup SET status = 0');
    updateFromServer();
    await flush(20);
    expect([rows('SELECT * FROM questions ORDER BY qid'), rows(COUNTERS)]).toEqual(before);
  });

  test('a card the update adds or edits is found by its words typed with plain quotes; an edited one no longer by its old words', async () => {
    expect(await flows.server.publish({
      units: [{ uid: 1, questions: [], cards: [
        { qid: 1_000_003, front: 'Casper’s dictum', back: '<p>Air, water and earth, in that order of speed.</p>' },
        { qid: 1501, front: 'Nysten’s “law” of rigor', back: '<p>It passes off in the same order.</p>' },
      ] }],
    })).toBe(0);
    await launch({ userid: '15', lastServerUpdate: '2015-12-5' });
    await updateNow();
    const found = (text: string) => {
      const { sql, params } = cardQuery(searchWords(text));
      return (h.mem?.raw.selectObjects(sql, params) ?? []).map((row) => row['qid']);
    };
    expect(found("Casper's")).toEqual([1_000_003]);
    expect(found('"law" Nysten\'s')).toEqual([1501]);
    expect(found('appears')).toEqual([]);
  });

  test('thirteen months on, the next check sends the day the server gave; what it published that day comes again, changing nothing', async () => {
    await flows.server.publish(UPDATE);
    await launch({ userid: '15', lastServerUpdate: '2025-11-1' }, undefined, [true, true]);
    await updateNow();
    expect(h.requests[0]?.searchParams.get('update_date')).toBe('2025-11-1');
    expect(h.kv.get('lastServerUpdate')).toBe('2026-12-22');
    const after = rows('SELECT * FROM questions ORDER BY qid');
    h.requests.length = 0;
    platform().now = () => new Date(2028, 0, 25, 9, 0);
    await updateNow();
    expect(h.requests[0]?.searchParams.get('update_date')).toBe('2026-12-22');
    expect(pageRequests()).toEqual(['0', '2', '4']);
    expect(rows('SELECT * FROM questions ORDER BY qid')).toEqual(after);
    expect(rows(COUNTERS)).toEqual(rows(RECOUNT));
  });

  test('server markup is cut to the allowed tags; a page with one bad item is refused whole and stays queued', async () => {
    const pages: Record<string, unknown> = {
      0: { added: [
        { qid: 1_000_010, unitid: 1, flash: '0', subid: 6, cop: 'b', question: 'Safe <b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
          opa: '<a href="javascript:alert(3)">A</a>', opb: 'B', opc: 'C', opd: '<p style="x" onclick="y()">D</p>', exp: 'Because.<svg onload="alert(4)"></svg>' },
      ] },
      2: { added: [
        { qid: 1_000_011, unitid: 1, flash: 0, question: 'Fine?', opa: 'A', opb: 'B', opc: 'C', opd: 'D', cop: 'A', exp: 'Fine.' },
        { qid: 1_000_012, unitid: 1, flash: 0, question: 'Bad key?', opa: 'A', opb: 'B', opc: 'C', opd: 'D', cop: 'E', exp: 'Bad.' },
      ] },
    };
    await launch({ userid: '15', lastServerUpdate: '2015-12-5' }, (url) => {
      const type = url.searchParams.get('type');
      if (type === '1') return jsonp(url, { updateAva: 'yes', question: '3', flash: '0', updateDate: '2026-12-22' });
      return jsonp(url, { quest: pages[url.searchParams.get('limit') ?? ''] });
    });
    await updateNow();
    expect(rows('SELECT qid, question, opa, opd, cop, exp FROM questions WHERE qid >= 1000000 ORDER BY qid')).toEqual([
      { qid: 1_000_010, question: 'Safe <b>bold</b>', opa: 'A', opd: '<p>D</p>', cop: 'B', exp: 'Because.' },
    ]);
    expect(rows('SELECT limit1, status FROM quiztransup ORDER BY tid')).toEqual([{ limit1: 0, status: 1 }, { limit1: 2, status: 0 }]);
    expect(rows(COUNTERS)).toEqual(rows(RECOUNT));
    expect(h.kv.get('lastServerUpdate')).toBe('2015-12-5');
  });

  test.each([
    ['12 months', '2025-12-27', true, 0],
    ['13 months', '2025-11-27', true, 1],
    ['13 months, offline', '2025-11-27', false, 0],
  ])('%s since the last update: %s checks', async (_label, last, online, checks) => {
    await launch({ lastServerUpdate: last }, (url) => jsonp(url, { updateAva: 'no' }));
    run.online = online;
    await updateNow();
    expect(h.requests.length).toBe(checks);
  });

  test('a declined check leaves its pages queued for the next one; a failed check says "Please Try again " when asked for', async () => {
    await flows.server.publish(UPDATE);
    await launch({}, undefined, [false, true]);
    await updateNow();
    expect(h.requests[0]?.searchParams.get('update_date')).toBe('null');
    expect(rows('SELECT limit1, status FROM quiztransup ORDER BY tid').map((r) => r['status'])).toEqual([0, 0, 0]);
    await updateNow();
    expect(pageRequests()).toEqual(['0', '2', '4', '0', '2', '4']);
    expect(rows('SELECT status FROM quiztransup').every((r) => r['status'] === 1)).toBe(true);
    expect(rows(COUNTERS)).toEqual(rows(RECOUNT));

    const offline = () => Promise.reject(new Error('offline'));
    platform().http = { getText: offline, postForm: offline };
    h.kv.set('lastServerUpdate', '2015-12-5');
    // The launch's own check fails quietly; a tap on "Update Now" is told.
    const shown = h.dialogs.shown.length;
    await updateNow();
    expect(h.dialogs.shown).toHaveLength(shown);
    afterYearUpdate({ asked: true });
    await flush(20);
    expect(h.dialogs.shown.slice(shown)).toEqual([TRY_AGAIN]);
  });

  describe('a page that is not stored is never passed by', () => {
    // A deferred constraint fails at COMMIT, after every statement of the page succeeded.
    const FAILING_COMMIT = `PRAGMA foreign_keys = ON;
      CREATE TABLE commit_guard (id INTEGER PRIMARY KEY);
      CREATE TABLE commit_blocker (ref INTEGER REFERENCES commit_guard(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER block_commit AFTER UPDATE ON quiztransup BEGIN INSERT INTO commit_blocker VALUES (1); END;`;
    const FAILING_QUEUE = `CREATE TRIGGER block_queue BEFORE INSERT ON quiztransup BEGIN SELECT RAISE(ABORT, 'disk is full'); END;`;
    const shownTotal = () => document.querySelector('#pg3 [data-list="practice"] [data-uid="1"] [data-figure="total"]')?.textContent;

    test.each([
      ['its commit fails', FAILING_COMMIT, 'DROP TRIGGER block_commit', [0, 0, 0]],
      ['its queue row cannot be stored', FAILING_QUEUE, 'DROP TRIGGER block_queue', []],
    ])('when %s, the date and the figures stay, and the next check brings it', async (_label, failure, mend, statuses) => {
      await flows.server.publish(UPDATE);
      await launch({ userid: '15', lastServerUpdate: '2015-12-5' }, undefined, [true, true]);
      practiceMode();
      await flush(20);
      const totalBefore = shownTotal();
      h.mem?.raw.exec(failure);
      const before = rows('SELECT * FROM questions ORDER BY qid');

      await updateNow();
      expect(h.kv.get('lastServerUpdate')).toBe('2015-12-5');
      expect(rows('SELECT status FROM quiztransup ORDER BY tid').map((r) => r['status'])).toEqual(statuses);
      expect(rows('SELECT * FROM questions ORDER BY qid')).toEqual(before);
      expect(shownTotal()).toBe(totalBefore);

      h.mem?.raw.exec(mend);
      await updateNow();
      expect(h.kv.get('lastServerUpdate')).toBe('2026-12-22');
      expect(rows('SELECT count(*) AS n FROM questions WHERE qid = 1000001')).toEqual([{ n: 1 }]);
      expect(rows(COUNTERS)).toEqual(rows(RECOUNT));
      expect(shownTotal()).toBe(String(rows('SELECT totalq FROM unit WHERE uid = 1')[0]?.['totalq']));
    });
  });

  describe('the check stays reachable once nothing is left hidden', () => {
    const checks = () => h.requests.filter((url) => url.searchParams.get('type') === '1').length;
    const allReleased = async (kv: Record<string, string>) => {
      await flows.server.publish(UPDATE);
      await launch({ userid: '15', lastLocalUpdate: '2026-10-1', ...kv });
      h.mem?.raw.exec('UPDATE questions SET viewstatus = 1');
      run.online = false;
    };

    test('the launch asks the server when its own check is due; a tap on "Update Now" meanwhile asks nothing more', async () => {
      await allReleased({ lastServerUpdate: '2015-12-5' });
      clearWaitingActions();
      mainController();
      await flush(20);
      h.timers.advance(5000);
      for (let round = 0; round < 20 && checks() === 0; round += 1) await flush(1);
      expect(checks()).toBe(1);
      void tapUpdateNow();
      await flush(30);
      expect(checks()).toBe(1);
      expect(h.dialogs.shown).toEqual(['Question Avaiable : 4\nFlash Card Avaiable : 2']);
      expect(h.kv.get('lastServerUpdate')).toBe('2026-12-22');
      expect(rows('SELECT count(*) AS n FROM questions WHERE qid = 1000001')).toEqual([{ n: 1 }]);
    });

    test.each([
      ['due, with the launch offline: shown, and a tap reaches the server', '2015-12-5', true, 1],
      ['not due: hidden, and nothing is asked', '2026-6-1', false, 0],
    ])('"Update Now" when the server check is %s', async (_label, last, shown, asked) => {
      await allReleased({ lastServerUpdate: last });
      await isLocalUpdate();
      expect(document.getElementById('updateNow')?.hidden).toBe(!shown);
      await tapUpdateNow();
      await flush(30);
      expect(document.getElementById('updateText')?.textContent).toBe('No Question is available for update ');
      expect(checks()).toBe(asked);
      expect(h.kv.get('lastServerUpdate')).toBe(asked ? '2026-12-22' : last);
    });

    test('a tap that finds nothing new on the server either leaves the line and takes the button away', async () => {
      await allReleased({ lastServerUpdate: '2015-12-5' });
      const nothingNew = (url: string) => Promise.resolve(jsonp(new URL(url), { updateAva: 'no' }));
      platform().http = { getText: nothingNew, postForm: nothingNew };
      await isLocalUpdate();
      expect(document.getElementById('updateNow')?.hidden).toBe(false);
      await tapUpdateNow();
      await flush(10);
      expect(document.getElementById('updateNow')?.hidden).toBe(true);
      expect(h.dialogs.shown).toEqual([]);
    });
  });
});
