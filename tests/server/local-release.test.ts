// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadBank, UNITS_DIR } from '../../content/tools/bank.ts';
import { buildDatabase } from '../../content/tools/database.ts';
import { showHome } from '../../src/app/home.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { isLocalUpdate, NOTHING_DUE_TEXT, updateBadge } from '../../src/server/local-release.ts';
import { updateNow } from '../../src/account/settings-page.ts';
import { FIXTURE_SCHEMA, flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

type Harness = Awaited<ReturnType<typeof useTestPlatform>>;

const LAST_RELEASE = '2026-1-1';
/** N whole 30-day months after the last release, mid-morning. */
const monthsLater = (months: number) => new Date(2026, 0, 1 + 30 * months, 9, 30);
const dateText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

let shippedBank: Promise<Uint8Array> | null = null;
const shippedBankBytes = () => (shippedBank ??= loadBank(UNITS_DIR).then(buildDatabase));

async function setUp(options: { now: Date; bytes?: Uint8Array; schema?: string; confirmAnswers?: boolean[]; lastLocalUpdate?: string }) {
  resetRunState();
  loadAppPage();
  const h = await useTestPlatform({
    now: options.now,
    // The server's own check was done today, so "Update Now" answers for the local release alone.
    kv: { appOpenFirstTime: '4', userid: '9', lastLocalUpdate: options.lastLocalUpdate ?? LAST_RELEASE, lastServerUpdate: dateText(options.now) },
    confirmAnswers: options.confirmAnswers ?? [true],
    ...(options.bytes ? { databaseBytes: options.bytes } : { schema: options.schema ?? FIXTURE_SCHEMA }),
  });
  showHome();
  return h;
}

const rows = (h: Harness, sql: string) => h.mem?.raw.selectObjects(sql) ?? [];
const badge = () => document.querySelector<HTMLElement>('#pg2 .settings-badge');
const updateLine = () => ({
  text: document.getElementById('updateText')?.textContent,
  button: !document.getElementById('updateNow')?.hidden,
});
const status = () => document.getElementById('releaseStatus')?.textContent ?? '';
const messages = () => [...(document.getElementById('modalMessage')?.children ?? [])].map((m) => m.innerHTML);
const boxOpen = () => document.getElementById('dialog2')?.hidden === false;

/** Each ordinary unit's total against a recount of its visible questions, and its released count. */
function unitFigures(h: Harness) {
  return rows(
    h,
    `SELECT uid, totalq, totalqf, totalreal,
      (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND q.flash = 0 AND q.viewstatus = 1) AS visible,
      (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND q.flash = 1) AS cards
     FROM unit u WHERE uid <> 50 ORDER BY uid`,
  );
}

async function release(h: Harness): Promise<void> {
  await isLocalUpdate();
  await flush();
  h.timers.advance(60_000);
  await flush();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('a release on the shipped bank (17 units of 33, 11 hidden each)', () => {
  test.each([
    [1, 29, 2],
    [2, 57, 4],
    [12, 187, 11],
    [20, 187, 11],
    [21, 187, 11],
  ])('%i months: "%i is available for update", then %i more visible in each unit', async (months, announced, perUnit) => {
    const h = await setUp({ now: monthsLater(months), bytes: await shippedBankBytes() });
    const before = unitFigures(h);
    await release(h);

    expect(h.dialogs.shown).toEqual([`${announced} is available for update`]);
    expect(updateLine()).toEqual({ text: `${announced} number of questions is available for updates`, button: true });
    expect(badge()?.textContent).toBe('1');
    expect(h.kv.get('lastLocalUpdate')).toBe(dateText(monthsLater(months)));
    const after = unitFigures(h);
    expect(after).toHaveLength(17);
    after.forEach((unit, i) => {
      expect(unit['visible']).toBe(Number(before[i]?.['visible']) + perUnit);
      expect(unit['totalq']).toBe(unit['visible']);
      expect(unit['totalqf']).toBe(unit['cards']);
    });
    // The bookmark unit is left alone.
    expect(rows(h, 'SELECT totalq, totalqf FROM unit WHERE uid = 50')).toEqual([{ totalq: 0, totalqf: 0 }]);
    // The next page change finds nothing due and hides the badge.
    updateBadge();
    expect(badge()?.hidden).toBe(true);
  });

  test('the lowest hidden qids of a unit go first, cards never; the progress box names each unit with its count', async () => {
    const h = await setUp({ now: monthsLater(1), bytes: await shippedBankBytes() });
    // A hidden card below every hidden question: releasing by qid alone would take it.
    h.mem?.raw.exec('UPDATE questions SET viewstatus = 0 WHERE qid = (SELECT min(qid) FROM questions WHERE unitid = 1 AND flash = 1)');
    h.mem?.raw.exec('UPDATE questions SET qid = 1000 WHERE qid = (SELECT min(qid) FROM questions WHERE unitid = 1 AND flash = 1)');
    const hidden = rows(h, 'SELECT qid FROM questions WHERE unitid = 1 AND flash = 0 AND viewstatus = 0 ORDER BY qid').map((r) => r['qid']);
    await release(h);
    const released = rows(h, 'SELECT qid FROM questions WHERE unitid = 1 AND flash = 0 AND viewstatus = 0 ORDER BY qid').map((r) => r['qid']);
    expect(released).toEqual(hidden.slice(2));
    expect(rows(h, 'SELECT viewstatus FROM questions WHERE qid = 1000')).toEqual([{ viewstatus: 0 }]);
    expect(messages().slice(0, 3)).toEqual([
      'Intialising unit <b>Thanatology</b>..................',
      'updating unit <b>Thanatology</b> ..................',
      'Updating <b>2</b> Question for Thanatology..................',
    ]);
    expect(messages()).toHaveLength(17 * 3);
  });
});

describe('the messages and the box on the test bank (3 units of 6, 2 hidden each)', () => {
  test('nine messages 400 ms apart from 2000 ms, the box closed at 5600 ms; a second release goes on from there', async () => {
    const clock = monthsLater(1);
    const h = await setUp({ now: clock, bytes: await sampleBankBytes(), confirmAnswers: [true, true] });
    await isLocalUpdate();
    expect(h.dialogs.shown).toEqual(['6 is available for update']);
    expect(boxOpen()).toBe(true);
    await flush();
    // Each message lands exactly on its time: none a millisecond early.
    const counts: Array<[number, number]> = [];
    const statuses: string[] = [];
    let now = 0;
    for (const at of [2000, 2400, 2800, 3200, 3600, 4000, 4400, 4800, 5200]) {
      h.timers.advance(at - 1 - now);
      counts.push([at - 1, messages().length]);
      h.timers.advance(1);
      counts.push([at, messages().length]);
      statuses.push(status());
      now = at;
    }
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((n, i) => [[1999 + 400 * i, n], [2000 + 400 * i, n + 1]]));
    // One status line, replaced: a unit's start, and the end with the last unit's last message.
    expect(statuses).toEqual([
      ...Array<string>(3).fill('Updating unit 1 of 3'),
      ...Array<string>(3).fill('Updating unit 2 of 3'),
      'Updating unit 3 of 3', 'Updating unit 3 of 3', 'All 3 units updated',
    ]);
    h.timers.advance(399);
    expect(boxOpen()).toBe(true);
    h.timers.advance(1);
    expect(boxOpen()).toBe(false);
    expect(messages()[8]).toBe('Updating <b>1</b> Question for Asphyxia and Drowning..................');
    expect(run.timeUpdate).toBe(5600);

    // At 21 months only one hidden question is left per unit: 3 announced, one released each.
    h.kv.set('lastLocalUpdate', LAST_RELEASE);
    clock.setTime(monthsLater(21).getTime());
    await isLocalUpdate();
    expect(h.dialogs.shown).toEqual(['6 is available for update', '3 is available for update']);
    await flush();
    h.timers.advance(5599);
    expect(messages()).toHaveLength(9);
    h.timers.advance(1);
    expect(messages()).toHaveLength(10);
    h.timers.advance(3599);
    expect(boxOpen()).toBe(true);
    h.timers.advance(1);
    expect(boxOpen()).toBe(false);
    expect(messages()[11]).toBe('Updating <b>1</b> Question for Thanatology..................');
    expect(unitFigures(h).map((u) => [u['totalq'], u['visible']])).toEqual([
      [6, 6],
      [6, 6],
      [6, 6],
    ]);

    // Nothing hidden is left: nothing is due, whatever the month count says; the button stays while
    // the server's own check is due, as the server may still have questions to send.
    h.kv.set('lastLocalUpdate', LAST_RELEASE);
    await isLocalUpdate();
    expect(h.dialogs.shown).toHaveLength(2);
    expect(updateLine()).toEqual({ text: NOTHING_DUE_TEXT, button: true });
    h.kv.set('lastServerUpdate', dateText(monthsLater(21)));
    await isLocalUpdate();
    expect(updateLine()).toEqual({ text: NOTHING_DUE_TEXT, button: false });
    updateBadge();
    expect(badge()?.hidden).toBe(true);
  });

  test('statements that fail leave the box to close by its timer, and the date still moves', async () => {
    const h = await setUp({ now: monthsLater(2) });
    await isLocalUpdate();
    // Without a questions table the count fails, so the bank's share is announced uncapped.
    expect(h.dialogs.shown).toEqual(['57 is available for update']);
    await flush();
    expect(boxOpen()).toBe(true);
    h.timers.advance(2000);
    expect(boxOpen()).toBe(false);
    expect(h.kv.get('lastLocalUpdate')).toBe(dateText(monthsLater(2)));
  });
});

describe('declining, asking again, and nothing due', () => {
  test('declined at launch, "Update Now" counts 2 on the badge and asks again with its own count', async () => {
    const h = await setUp({ now: monthsLater(1), bytes: await sampleBankBytes(), confirmAnswers: [false, false] });
    await isLocalUpdate();
    expect(badge()).toMatchObject({ hidden: false, textContent: '1' });
    expect(boxOpen()).toBe(false);
    expect(h.kv.get('lastLocalUpdate')).toBe(LAST_RELEASE);

    let askedWhenDone = -1;
    await updateNow().then(() => (askedWhenDone = h.dialogs.shown.length));
    expect(h.dialogs.shown).toEqual(['6 is available for update', '6 is available for update']);
    expect(askedWhenDone).toBe(2);
    expect(badge()?.textContent).toBe('2');
    expect(updateLine()).toEqual({ text: '6 number of questions is available for updates', button: true });
    expect(rows(h, 'SELECT count(*) AS n FROM questions WHERE viewstatus = 0')).toEqual([{ n: 6 }]);
  });

  test('two checks at once ask once', async () => {
    const h = await setUp({ now: monthsLater(1), bytes: await sampleBankBytes(), confirmAnswers: [false, false] });
    await Promise.all([isLocalUpdate(), updateNow()]);
    expect(h.dialogs.shown).toHaveLength(1);
  });

  test.each([
    ['a stored date later than today', '2026-3-1'],
    ['the same day', '2026-2-1'],
    ['29 days before', '2026-1-3'],
    ['an unreadable date', 'soon'],
  ])('%s: nothing due, badge hidden, button hidden, no question asked', async (_what, stored) => {
    const h = await setUp({ now: new Date(2026, 1, 1, 9, 0), bytes: await sampleBankBytes(), lastLocalUpdate: stored });
    badge()?.removeAttribute('hidden');
    await isLocalUpdate();
    expect(h.dialogs.shown).toEqual([]);
    expect(badge()?.hidden).toBe(true);
    expect(updateLine()).toEqual({ text: NOTHING_DUE_TEXT, button: false });
  });
});
