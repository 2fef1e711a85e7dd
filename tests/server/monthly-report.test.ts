// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { showHome } from '../../src/app/home.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { platform } from '../../src/platform/platform.ts';
import { isMonthUpdate, reportData } from '../../src/server/monthly-report.ts';
import { clearWaitingActions, isOnline } from '../../src/server/probe.ts';
import { flush, jsonp, loadAppPage, sampleBankBytes, useTestPlatform, type Responder } from '../support/test-platform.ts';
import { useRealServer } from './real-server.ts';

type Harness = Awaited<ReturnType<typeof useTestPlatform>>;
let h: Harness;
const flows = useRealServer(() => new Date(2026, 11, 22, 9, 0));

const REGISTERED = { userid: '15', lastMonthUpdate: '2026-11-20', appOpenFirstTime: '9', noQSolved: '41' };
const flags = () => (h.mem?.raw.selectObjects('SELECT qid FROM flagquestion ORDER BY rowid') ?? []).map((r) => Number(r['qid']));
const badge = () => document.getElementById('newsBadge');

async function launch(kv: Record<string, string>, respond?: Responder): Promise<void> {
  resetRunState();
  clearWaitingActions();
  loadAppPage();
  h = await useTestPlatform({ databaseBytes: await sampleBankBytes(), kv, respond });
  if (!respond) {
    platform().http = {
      ...flows.server.http,
      getText: (url) => {
        h.requests.push(new URL(url));
        return flows.server.http.getText(url);
      },
    };
  }
  h.mem?.raw.exec('INSERT INTO flagquestion (qid) VALUES (1001), (2001), (1001)');
  showHome();
  isOnline();
  isMonthUpdate();
  await flush(10);
}


describe('monthly report', () => {
  test('a month on: the report reaches the server whole; the answer moves the month, resets the counter and sets the badge', async () => {
    await flows.server.admin('news', 'publish', '--heading', 'Results', '--text', 'Out now.');
    await launch(REGISTERED);
    const sent = h.requests.find((url) => url.pathname.endsWith('/errorReport.php'));
    expect([...(sent?.searchParams.keys() ?? [])]).toEqual(['callback', 'data', 'userid', 'appid', 'appopen', 'questionsolved']);
    expect(sent?.searchParams.get('data')).toBe('{"Error":"[1001,2001,1001]","userid":"15","appid":7}');
    // No user 15 is registered on this server, so the report counts as an anonymous one; 1001 once.
    expect(flows.server.store.reports.flagCounts()).toEqual([
      { qid: 1001, users: 0, anonymous: 1 },
      { qid: 2001, users: 0, anonymous: 1 },
    ]);
    expect(h.kv.entries()).toMatchObject({ lastMonthUpdate: '2026-12-22', appOpenFirstTime: '2' });
    expect(flags()).toEqual([]);
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe('1');
  });

  test('a flag set while the report is on its way stays for the next report', async () => {
    const real = flows.server.http;
    await launch(REGISTERED, () => new Error('unused'));
    h.mem?.raw.exec('DELETE FROM flagquestion; INSERT INTO flagquestion (qid) VALUES (3001)');
    platform().http = {
      ...real,
      async getText(url) {
        if (url.includes('/errorReport.php')) h.mem?.raw.exec('INSERT INTO flagquestion (qid) VALUES (3002)');
        return real.getText(url);
      },
    };
    run.online = true;
    isMonthUpdate();
    await flush(10);
    expect(flows.server.store.reports.flagCounts().map((c) => c.qid)).toEqual([3001]);
    expect(flags()).toEqual([3002]);
  });

  test('a report the server refuses for its limit keeps the flags, the month and the counter for the next launch', async () => {
    const other = `/own/quizServernew/errorReport.php?callback=cb&data=${encodeURIComponent('{"Error":"[]","userid":null,"appid":7}')}&userid=null`;
    let status = 200;
    for (let sent = 0; sent < 100 && status === 200; sent += 1) status = (await flows.server.app.inject(other)).statusCode;
    expect(status).toBe(429);
    await launch(REGISTERED);
    expect(h.requests.some((url) => url.pathname.endsWith('/errorReport.php'))).toBe(true);
    expect(flags()).toEqual([1001, 2001, 1001]);
    expect(h.kv.entries()).toMatchObject({ lastMonthUpdate: '2026-11-20', appOpenFirstTime: '9' });
    expect(run.notificationNews).toBe(0);
  });

  test.each([
    ['not accepted', { Success: 'no' }],
    ['accepted without news', { Success: 'yes', updateMonth: '2026-12-22', news: 'no' }],
  ])('an answer %s: flags and dates as the decision says; the badge hidden', async (label, body) => {
    await launch(REGISTERED, (url) => jsonp(url, url.pathname.endsWith('/checkNet.php') ? { Success: 'yes' } : body));
    expect(flags()).toEqual(label === 'not accepted' ? [1001, 2001, 1001] : []);
    expect(h.kv.get('lastMonthUpdate')).toBe(label === 'not accepted' ? '2026-11-20' : '2026-12-22');
    expect(badge()?.hidden).toBe(label !== 'not accepted');
  });

  // Only "yes" is an accepted report: nothing else may move the month or the counter, or cost a flag.
  test.each([
    ['no Success at all', {}],
    ['"no"', { Success: 'no', updateMonth: '2026-12-22', news: 'yes' }],
    ['"Invalid"', { Success: 'Invalid', updateMonth: '2026-12-22', news: 'yes' }],
    ['"Yes"', { Success: 'Yes', updateMonth: '2026-12-22' }],
    ['"yes " with a blank', { Success: 'yes ', updateMonth: '2026-12-22' }],
    ['a number', { Success: 1, updateMonth: '2026-12-22' }],
    ['true', { Success: true, updateMonth: '2026-12-22' }],
    ['null', { Success: null, updateMonth: '2026-12-22' }],
    ['a list', { Success: ['yes'], updateMonth: '2026-12-22' }],
    ['an object', { Success: {}, updateMonth: '2026-12-22' }],
  ])('Success %s: the report is not taken; flags, month, counter and badge stay', async (_label, body) => {
    await launch(REGISTERED, (url) => jsonp(url, url.pathname.endsWith('/checkNet.php') ? { Success: 'yes' } : body));
    expect(h.requests.some((url) => url.pathname.endsWith('/errorReport.php'))).toBe(true);
    expect(flags()).toEqual([1001, 2001, 1001]);
    expect(h.kv.entries()).toMatchObject({ lastMonthUpdate: '2026-11-20', appOpenFirstTime: '9' });
    expect(run.notificationNews).toBe(0);
    expect(badge()?.hidden).toBe(false);
  });

  test.each([
    ['no month has passed', { ...REGISTERED, lastMonthUpdate: '2026-11-23' }, true],
    ['offline', REGISTERED, false],
  ])('%s: no report, the flags stay', async (_label, kv, hidden) => {
    await launch(kv, (url) => (url.pathname.endsWith('/checkNet.php') && hidden ? jsonp(url, { Success: 'yes' }) : new Error('offline')));
    expect(h.requests.some((url) => url.pathname.endsWith('/errorReport.php'))).toBe(false);
    expect(flags()).toEqual([1001, 2001, 1001]);
    expect(badge()?.hidden).toBe(hidden);
  });

  test('a phone that never registered reports as "null", and its user id in data is JSON null', async () => {
    await launch({});
    const sent = h.requests.find((url) => url.pathname.endsWith('/errorReport.php'));
    expect(sent?.searchParams.get('userid')).toBe('null');
    expect(reportData([], null)).toBe('{"Error":"[]","userid":null,"appid":7}');
    expect(flags()).toEqual([]);
  });
});
