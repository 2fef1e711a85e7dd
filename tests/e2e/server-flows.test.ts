// The content server's flows end to end: the monthly report, news and the content update, with the
// maker's tool on the server's own data folder.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runAdmin } from '../../contentserver/src/admin/run.ts';
import { buildServer } from '../../contentserver/src/server.ts';
import { openStore } from '../../contentserver/src/store.ts';
import { readPhoneDatabase } from './phone-storage.ts';
import { DIST, FIXED_NOW, launchBrowser, newPhoneContext, storage, HOME_BUTTONS } from './support.ts';

const ROOT = new URL('../../', import.meta.url).pathname;
const FIXTURE_BANK = join(ROOT, 'tests', 'fixtures', 'bank');
const A_MONTH_ON = new Date(2027, 0, 25, 9, 0);

let browser: Browser;
let context: BrowserContext;
let app: FastifyInstance;
let dataDir: string;
let url: string;
let serverNow: Date;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  serverNow = FIXED_NOW;
  dataDir = await mkdtemp(join(tmpdir(), 'forensic-flows-'));
  app = await buildServer({ dataDir, staticDir: DIST, now: () => serverNow });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  context = await newPhoneContext(browser);
});
afterEach(async () => {
  await context.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The maker's tool as the maker runs it, on the server's data folder. */
function adminCli(...args: string[]): string {
  return execFileSync(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'contentserver/src/admin/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, CONTENT_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** The same tool in this process, checking updates against the test bank the app was built with. */
async function admin(...args: string[]): Promise<string[]> {
  const store = openStore(dataDir);
  const out: string[] = [];
  try {
    const code = await runAdmin(args, { store, now: () => serverNow, unitsDir: FIXTURE_BANK, cwd: ROOT, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(code, out.join('\n')).toBe(0);
  } finally {
    store.close();
  }
  return out;
}

function serverRows(sql: string): unknown[] {
  const db = new Database(join(dataDir, 'content.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * A launch of the app at a given day: a fresh page with its own fixed clock. Alerts are accepted, and
 * of the confirm boxes only the server update's: a local release would change the figures under test.
 */
async function launch(time: Date): Promise<{ page: Page; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    const accept = dialog.type() !== 'confirm' || dialog.message().startsWith('Question Avaiable');
    (accept ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
  await page.clock.install({ time });
  await page.goto(url);
  return { page, dialogs };
}

async function register(page: Page): Promise<void> {
  await page.locator('#pg2 input[data-placeholder="Enter Your Name"]').fill('Asha Rao');
  await page.locator('#pg2 input[data-placeholder="Enter Your Email id"]').fill('asha@college.ac.in');
  await page.locator('#pg2 input[data-placeholder="Enter Your Password"]').fill('a-long-password');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect.poll(() => page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
}

const badge = (page: Page) => page.locator('#newsBadge');

describe('monthly report', () => {
  test('a month on, the launch reports to the server; the badge follows its news; the next launch sends nothing', async () => {
    // A phone that has not registered yet reports at once, with no user id.
    const first = await launch(FIXED_NOW);
    await expect.poll(() => serverRows('SELECT userid, app_open FROM reports')).toEqual([{ userid: null, app_open: 1 }]);
    await register(first.page);
    await first.page.close();
    adminCli('news', 'publish', '--heading', 'NEET PG dates', '--text', 'The exam is on 3 March.');

    serverNow = A_MONTH_ON;
    const later = await launch(A_MONTH_ON);
    await expect.poll(() => serverRows('SELECT userid, appid, app_open, questions_solved FROM reports WHERE userid IS NOT NULL')).toEqual([
      { userid: '1', appid: 7, app_open: 3, questions_solved: 0 },
    ]);
    await expect.poll(() => badge(later.page).textContent()).toBe('1');
    expect(await badge(later.page).isVisible()).toBe(true);
    await later.page.screenshot({ path: 'test-results/news-badge.png' });
    expect(await storage(later.page)).toMatchObject({ lastMonthUpdate: '2027-1-25', appOpenFirstTime: '2' });
    await later.page.close();

    const again = await launch(A_MONTH_ON);
    await expect.poll(() => badge(again.page).isHidden()).toBe(true);
    expect(serverRows('SELECT count(*) AS n FROM reports')).toEqual([{ n: 2 }]);
    expect(again.dialogs).toEqual([]);
  });
});

const thanks = (dialogs: string[]) => dialogs.filter((d) => d.startsWith('Thanks for flagging')).length;

describe('flags in the monthly report', () => {
  test('flags reach the server and the tool lists them; one set while the report travels waits for the next', async () => {
    const first = await launch(FIXED_NOW);
    await register(first.page);
    await openList(first.page, 'Practice Mode');
    const flagged: number[] = [];
    await unitCard(first.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    for (let i = 0; i < 2; i += 1) {
      const submit = first.page.locator('#pg4 [data-tap="explainPractice"]');
      await submit.waitFor();
      flagged.push(Number(await submit.getAttribute('idval')));
      await submit.click();
      // Each tap waits for the thanks before it: Chromium drops a tap that comes while an alert is open.
      for (let tap = 0; tap < (i === 0 ? 2 : 1); tap += 1) {
        const thanked = thanks(first.dialogs) + 1;
        await first.page.getByRole('button', { name: 'Flag for review' }).click();
        await expect.poll(() => thanks(first.dialogs)).toBe(thanked);
      }
      await first.page.getByRole('button', { name: 'Next' }).click();
    }
    await first.page.close();

    // The report of a month on is held on its way while one more question is flagged.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/errorReport.php*', async (route) => {
      await held;
      await route.continue();
    });
    serverNow = A_MONTH_ON;
    const later = await launch(A_MONTH_ON);
    await expect.poll(() => later.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
    await openList(later.page, 'Practice Mode');
    await unitCard(later.page, 'Personal Identification').getByRole('button', { name: /^Practice/ }).click();
    const submit = later.page.locator('#pg4 [data-tap="explainPractice"]');
    await submit.waitFor();
    const lateFlag = Number(await submit.getAttribute('idval'));
    await submit.click();
    const thanked = thanks(later.dialogs) + 1;
    await later.page.getByRole('button', { name: 'Flag for review' }).click();
    await expect.poll(() => thanks(later.dialogs)).toBe(thanked);
    release();
    await expect.poll(() => storage(later.page).then((keys) => keys['lastMonthUpdate'])).toBe('2027-1-25');
    await context.unroute('**/errorReport.php*');
    // Transactions run in order: once the list is read, the accepted report's flags are gone.
    await openList(later.page, 'Practice Mode');
    // The question flagged twice is one flag of this user.
    await expect.poll(() => serverRows('SELECT qid FROM report_flags ORDER BY rowid')).toEqual(
      [flagged[0], flagged[1]].map((qid) => ({ qid })),
    );
    const listing = adminCli('flags', 'list').trim().split('\n');
    expect(listing[0]).toBe('users\tanonymous\tqid\tquestion');
    expect(listing.slice(1).map((line) => line.split('\t').slice(0, 3).join(' '))).toEqual(
      [flagged[0], flagged[1]].sort((a = 0, b = 0) => a - b).map((qid) => `1 0 ${qid}`),
    );
    await later.page.close();

    serverNow = new Date(2027, 1, 26, 9, 0);
    const next = await launch(new Date(2027, 1, 26, 9, 0));
    await expect.poll(() => serverRows('SELECT count(*) AS n FROM reports')).toEqual([{ n: 3 }]);
    expect(serverRows('SELECT qid FROM report_flags WHERE report_id = 3')).toEqual([{ qid: lateFlag }]);
    await next.page.close();
  });
});

describe('news', () => {
  test('two items from the tool as two cards, newest first; "Read More" opens outside; script from the server stays text', async () => {
    adminCli('news', 'publish', '--heading', 'Counselling schedule', '--text', 'Round one opens <b>10 April</b>.', '--link', 'https://news.example/counselling');
    serverNow = new Date(2026, 11, 22, 10, 0);
    adminCli('news', 'publish', '--heading', 'Results declared', '--text', 'Scores are online.', '--link', 'https://news.example/results');
    // What a compromised or faulty server could send, past the tool's checks.
    const db = new Database(join(dataDir, 'content.db'));
    db.prepare("INSERT INTO news (heading, body, image_url, link_url, published_at) VALUES (?, ?, ?, ?, '2000-01-01')")
      .run('Old<script>window.ran = 1</script>', '<img src=x onerror="window.ran = 2">Plain words', 'javascript:window.ran=3', 'javascript:window.ran=4');
    db.close();

    const { page, dialogs } = await launch(FIXED_NOW);
    await page.getByRole('button', { name: 'Not Now' }).click();
    await context.route('https://news.example/**', (route) => route.fulfill({ body: 'outside' }));
    await page.getByRole('button', { name: /News \/Update/ }).click();
    await expect.poll(() => page.locator('#pg3 .news-card').count()).toBe(3);
    expect(await page.locator('#pg3 h1').textContent()).toBe('News and Update');
    expect(await page.locator('#pg3 .news-heading').allTextContents()).toEqual(['Results declared', 'Counselling schedule', 'Old']);
    expect(await page.locator('#pg3 .news-text').nth(2).innerHTML()).toBe('Plain words');
    expect(await page.locator('#pg3 .news-more').count()).toBe(2);
    await expect.poll(() => page.locator('#pg2').isHidden()).toBe(true);
    await page.screenshot({ path: 'test-results/news-list.png', fullPage: true });

    const popup = context.waitForEvent('page');
    await page.locator('#pg3 .news-more').first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://news.example/results');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(dialogs).toEqual([]);

    await page.goBack();
    await expect.poll(() => page.locator('#pg2').isVisible()).toBe(true);
  });
});

interface BankQuestion {
  qid: number;
  answer: string;
}
const thanatology = JSON.parse(readFileSync(join(FIXTURE_BANK, '01-thanatology.json'), 'utf8')) as { questions: BankQuestion[] };
const rightLetter = (qid: number) => thanatology.questions.find((q) => q.qid === qid)?.answer ?? 'A';
const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator(`.unit-name[title="${name}"]`) });
const progress = (page: Page, name: string) => unitCard(page, name).locator('.unit-progress').textContent();

async function openList(page: Page, mode: 'Practice Mode' | 'Flash Cards'): Promise<void> {
  // Back, one page at a time, until home: a study flow leaves to its list, the list to home.
  for (let step = 0; step < 4 && !(await page.locator('#pg2').isVisible()); step += 1) {
    const shown = await page.locator('.page:not([hidden])').first().getAttribute('id');
    await page.goBack();
    await expect.poll(() => page.locator(`#${shown}`).isVisible()).toBe(false);
  }
  await expect.poll(() => page.locator('#pg2').isVisible()).toBe(true);
  await page.getByRole('button', { name: mode }).click();
  await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
  await expect.poll(() => page.locator('#pg2').isVisible()).toBe(false);
}

/** Settings, "Update Database", "Update Now"; declines the local release so only the server's update runs. */
async function updateNow(page: Page): Promise<void> {
  await page.locator('.page:not([hidden]) .menu-button').first().click();
  await expect.poll(() => page.locator('#pg0').isVisible()).toBe(true);
  const heading = page.getByRole('button', { name: 'Update Database' });
  if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
  await page.getByRole('button', { name: 'Update Now' }).click();
}

/** Every qid a practice session of the unit draws, answering each with its first option. */
async function practiseAll(page: Page, name: string): Promise<{ qids: number[]; texts: string[] }> {
  await unitCard(page, name).getByRole('button', { name: /^Practice/ }).click();
  await expect.poll(() => page.locator('#pg4').isVisible()).toBe(true);
  const submit = page.locator('#pg4 [data-tap="explainPractice"]');
  const qids: number[] = [];
  const texts: string[] = [];
  for (;;) {
    const qid = Number(await submit.getAttribute('idval'));
    qids.push(qid);
    texts.push((await page.locator('#pg4 .question-text').textContent()) ?? '');
    await page.locator('#pg4 .option-row[data-letter="A"]').click();
    await submit.click();
    await page.getByRole('button', { name: 'Next' }).click();
    // The next question, or the end of the pool and the list again.
    await expect.poll(async () => (await page.locator('#pg3').isVisible())
      || ((await submit.count()) > 0 && Number(await submit.getAttribute('idval')) !== qid)).toBe(true);
    if (await page.locator('#pg3').isVisible()) return { qids, texts };
  }
}

describe('server content update', () => {
  test('thirteen months on, the launch adds, edits and deletes; lists, practice and bookmarks agree; a year later "Update Now" brings an edit', async () => {
    const first = await launch(FIXED_NOW);
    await register(first.page);
    await openList(first.page, 'Practice Mode');
    // A right answer on a question, which is then bookmarked: both figures count it.
    await unitCard(first.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    const submit = first.page.locator('#pg4 [data-tap="explainPractice"]');
    await submit.waitFor();
    const done = Number(await submit.getAttribute('idval'));
    await first.page.locator(`#pg4 .option-row[data-letter="${rightLetter(done)}"]`).click();
    await submit.click();
    await first.page.getByRole('button', { name: 'Bookmark' }).click();
    await first.page.goBack();
    await expect.poll(() => progress(first.page, 'Thanatology')).toBe('1 of 4 Completed');
    expect(await progress(first.page, 'My Bookmarks')).toBe('0 of 1 Completed');
    await first.page.close();

    const edited = thanatology.questions.find((q) => q.qid !== done && q.qid !== 1003 && q.qid !== 1006)?.qid ?? 0;
    await admin('update', 'publish', await writeUpdate({
      units: [{
        uid: 1,
        questions: [lawQuestion(1_000_001, 'Which Act now governs complaints about medical services?'), { ...lawQuestion(edited, 'An edited question about rigor mortis?') }],
        cards: [{ qid: 1_000_002, front: 'District commission limit', back: '<p>Claims up to fifty lakh rupees.</p>' }],
      }],
      deleted: [done, 1503],
    }));
    // A server gone wrong: markup that would run script, past the tool's checks.
    const db = new Database(join(dataDir, 'content.db'));
    db.prepare(`INSERT INTO content_items (qid, unitid, flash, question, opa, opb, opc, opd, cop, exp, change, changed_on, seq, update_id)
      VALUES (1000003, 1, 0, ?, 'A one', 'B two', 'C three', ?, 'A', 'Because.', 'added', '2026-12-22', 99, 1)`)
      .run('Which is safe?<img src=x onerror="window.ran = 1"><script>window.ran = 2</script>', '<b onclick="window.ran = 3">D four</b>');
    db.close();

    // The launch's own check, due by its own clock: no tap needed.
    const later = await launch(new Date(2028, 0, 25, 9, 0));
    await expect.poll(() => later.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
    await expect.poll(() => later.dialogs.filter((d) => d.startsWith('Question Avaiable'))).toEqual([
      'Question Avaiable : 4\nFlash Card Avaiable : 2',
    ]);
    await expect.poll(() => storage(later.page).then((s) => s['lastServerUpdate'])).toBe('2026-12-22');
    await later.page.screenshot({ path: 'test-results/update-settings.png' });

    const figures = async (page: Page) => {
      await openList(page, 'Practice Mode');
      const practice = [await progress(page, 'Thanatology'), await progress(page, 'My Bookmarks')];
      await openList(page, 'Flash Cards');
      return [...practice, await progress(page, 'Thanatology')];
    };
    expect(await figures(later.page)).toEqual(['0 of 5 Completed', '0 of 0 Completed', '0 of 3 Completed']);
    await openList(later.page, 'Practice Mode');
    await later.page.screenshot({ path: 'test-results/update-practice-list.png' });
    const session = await practiseAll(later.page, 'Thanatology');
    const practised = await figures(later.page);
    expect(practised[0]).toMatch(/^[1-5] of 5 Completed$/);
    expect(session.qids.sort()).toEqual([1002, 1004, 1005, 1001, 1_000_001, 1_000_003].filter((q) => q !== done).sort());
    expect(session.texts).toContain('An edited question about rigor mortis?');
    expect(session.texts).toContain('Which is safe?');
    expect(await later.page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await later.page.close();

    // Relaunch: all of it was stored. Thirteen months after the day the server gave, the launch asks
    // again and gets that day's items once more; the server's new day marks its fetch done.
    serverNow = new Date(2028, 0, 25, 10, 0);
    const again = await launch(new Date(2028, 0, 25, 10, 0));
    await expect.poll(() => again.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
    await expect.poll(() => storage(again.page).then((s) => s['lastServerUpdate'])).toBe('2028-1-25');
    expect(again.dialogs.filter((d) => d.startsWith('Question Avaiable'))).toHaveLength(1);
    expect(await figures(again.page)).toEqual(practised);
    await openList(again.page, 'Practice Mode');
    // More than a year on, with the app still open, the maker edits an item: "Update Now" brings it.
    serverNow = new Date(2029, 2, 1, 10, 0);
    const editedText = 'Which Act governs complaints about medical services today?';
    await admin('update', 'publish', await writeUpdate({ units: [{ uid: 1, questions: [lawQuestion(1_000_001, editedText)], cards: [] }], deleted: [] }));
    await again.page.clock.setSystemTime(serverNow);
    await updateNow(again.page);
    await expect.poll(() => again.dialogs.filter((d) => d.startsWith('Question Avaiable')).at(-1)).toBe('Question Avaiable : 1\nFlash Card Avaiable : 0');
    await expect.poll(() => storage(again.page).then((s) => s['lastServerUpdate'])).toBe('2029-3-1');
    expect(await figures(again.page)).toEqual(practised);

    expect(await again.page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    await again.page.close();
    const phone = new Database(await readPhoneDatabase(context, url));
    expect(phone.prepare('SELECT question FROM questions WHERE qid = 1000001').get()).toEqual({ question: editedText });
    phone.close();
  });
});

function lawQuestion(qid: number, text: string) {
  return {
    qid, hidden: false, question: text, answer: 'A',
    options: { A: 'Consumer Protection Act, 2019', B: 'Indian Medical Council Act, 1956', C: 'Clinical Establishments Act, 2010', D: 'Epidemic Diseases Act, 1897' },
    explanation: '<p>The Act of 2019 replaced the earlier Act of 1986 and covers medical services.</p>',
  };
}

async function writeUpdate(update: unknown): Promise<string> {
  const file = join(dataDir, 'update.json');
  await writeFile(file, JSON.stringify(update));
  return file;
}
