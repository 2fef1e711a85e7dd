// Progress read back after a real relaunch: close the page, open the app again in the same profile.

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadBank } from '../../content/tools/bank.ts';
import { buildDatabase } from '../../content/tools/database.ts';
import { PERSIST_REFUSED_LINE } from '../../src/app/storage-notices.ts';
import { RECOUNT_UNITS_SQL } from '../../src/platform/db-bank.ts';
import { SERVED_REVISION_FILE } from '../../src/platform/shipped-db.ts';
import { BANK_V1_DIR, BANK_V2_DIR, FIXTURE_BANK_DIR, PHONE_PROGRESS_SQL } from '../support/test-platform.ts';
import {
  clearLocalStorage,
  opfsRootNames,
  overwriteDatabaseSlot,
  overwritePhoneDatabase,
  plantPoolOfOne,
  readPhoneDatabase,
} from './phone-storage.ts';
import { precompressFile } from '../../scripts/precompress.ts';
import { DIST, openApp, useAppSession, type AppPage, HOME_BUTTONS } from './support.ts';

const session = useAppSession();

let answers = new Map<number, string>();
beforeAll(async () => {
  answers = await answerKey(FIXTURE_BANK_DIR);
});

async function answerKey(dir: string): Promise<Map<number, string>> {
  const bank = await loadBank(dir);
  return new Map(bank.units.flatMap((u) => u.source.questions.map((q) => [q.qid, q.answer] as [number, string])));
}

const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const figure = (page: Page, name: string) => unitCard(page, name).locator('.unit-progress').textContent();
const figureOf = (page: Page, uid: number) => page.locator(`#pg3 .unit-card[data-uid="${uid}"] .unit-progress`).textContent();

async function relaunch(app: AppPage, context: BrowserContext = session.context): Promise<AppPage> {
  await app.page.close();
  return openApp(context, session.server.url);
}

async function openMode(page: Page, mode: 'Practice Mode' | 'Flash Cards' | 'Test Mode'): Promise<void> {
  const notNow = page.getByRole('button', { name: 'Not Now' });
  await expect.poll(async () => (await notNow.count()) + (await page.locator('#pg2 .home-label').count())).toBeGreaterThan(0);
  if ((await notNow.count()) > 0) await notNow.click();
  await page.getByRole('button', { name: mode }).click();
  await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
}

/**
 * Back home and into the practice list again: the list is read from the database after every
 * write queued before it, so once it shows, those writes are committed (a close a moment after a
 * tap may lose what had not reached the disk yet, as a kill would).
 */
async function practiceListAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '';
  });
  await page.getByRole('button', { name: 'Practice Mode' }).click();
  await expect.poll(() => page.locator('#pg3 .unit-card').count()).toBeGreaterThan(0);
}

/** Answers the question on screen rightly or wrongly, and goes on. */
async function answerShown(page: Page, key: Map<number, string>, right: boolean): Promise<number> {
  const submit = page.locator('#pg4 [data-tap="explainPractice"]');
  await submit.waitFor();
  const qid = Number(await submit.getAttribute('idval'));
  const cop = key.get(qid) ?? 'A';
  await page.locator(`#pg4 .option-row[data-letter="${right ? cop : cop === 'A' ? 'B' : 'A'}"]`).click();
  await submit.click();
  await expect.poll(() => page.locator('#pg4 .option-row.right').count()).toBe(1);
  return qid;
}

describe('a real relaunch', () => {
  test('practice, flash cards and a test are read back; keys the browser lost come back from the database', async () => {
    let app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    for (const right of [true, false, true]) {
      await answerShown(app.page, answers, right);
      await app.page.getByRole('button', { name: 'Next' }).click();
    }
    await app.page.goBack();
    await app.page.goBack();

    await openMode(app.page, 'Flash Cards');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await app.page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
    await app.page.getByRole('button', { name: 'I knew this' }).click();
    await app.page.getByRole('button', { name: 'Show Flash Card \u2192' }).waitFor();
    await app.page.goBack();
    await app.page.goBack();

    await openMode(app.page, 'Test Mode');
    await app.page.locator('#testUnit').selectOption({ label: 'Asphyxia and Drowning' });
    await app.page.locator('#testCount').selectOption({ label: '05' });
    await app.page.getByRole('button', { name: 'Add' }).click();
    await app.page.getByRole('button', { name: 'Start Test' }).click();
    for (let k = 0; k < 4; k += 1) {
      await app.page.locator('#pg4 .test-position').waitFor();
      await app.page.getByRole('button', { name: 'Next' }).click();
    }
    await expect.poll(() => app.page.locator('#pg4 .score-banner').count()).toBe(1);
    await app.page.goBack();
    await app.page.goBack();
    // Home reports the concepts learned in each of the three and stores the total.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('noQSolved'))).toBe('8');
    await practiceListAgain(app.page);

    app = await relaunch(app);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('2 of 4 Completed');
    await app.page.goBack();
    await openMode(app.page, 'Flash Cards');
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 3 Completed');
    expect(await app.page.evaluate(() => localStorage.getItem('noQSolved'))).toBe('8');

    // The browser writes its store lazily; a kill can lose what was written seconds before.
    await app.page.close();
    await clearLocalStorage(session.context, session.server.url);
    app = await openApp(session.context, session.server.url);
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('noQSolved'))).toBe('8');
    // The first launch's accepted monthly report set the counter to 2; two launches since.
    expect(await app.page.evaluate(() => localStorage.getItem('appOpenFirstTime'))).toBe('4');
  });

  test('a pool left with one file by a killed first launch still keeps every answer', async () => {
    await plantPoolOfOne(session.context, session.server.url);
    let app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await answerShown(app.page, answers, true);
    await practiceListAgain(app.page);
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 4 Completed');

    app = await relaunch(app);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 4 Completed');
    expect(app.dialogs).toEqual([]);
  });
});

describe('a damaged database file', () => {
  /** The page size and the root pages of the phone's file. */
  const phoneLayout = async (): Promise<{ pageSize: number; root: (name: string) => number }> => {
    const db = new Database(await readPhoneDatabase(session.context, session.server.url));
    // Read first: until the file's first page is read, the page size is the engine's default.
    const roots = new Map((db.prepare('SELECT name, rootpage FROM sqlite_master').all() as { name: string; rootpage: number }[]).map((r) => [r.name, r.rootpage]));
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    db.close();
    return { pageSize, root: (name) => roots.get(name) ?? 0 };
  };

  test.each([
    ['its header zeroed', async () => [0, new Array<number>(100).fill(0)] as const],
    ['its first page overwritten', async () => {
      const { pageSize } = await phoneLayout();
      return [0, new Array<number>(pageSize).fill(0x5a)] as const;
    }],
    ['an index page overwritten', async () => {
      const { pageSize, root } = await phoneLayout();
      return [(root('questions_by_unit') - 1) * pageSize, new Array<number>(pageSize).fill(0x5a)] as const;
    }],
  ])('with %s: the sentence says what came back, which is on screen then and after another relaunch; the damage is kept aside', async (_kind, damage) => {
    let app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await answerShown(app.page, answers, true);
    await app.page.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await app.page.getByRole('button', { name: 'Remove bookmark' }).waitFor();
    await practiceListAgain(app.page);
    await app.page.close();
    const [offset, bytes] = await damage();
    await overwritePhoneDatabase(session.context, session.server.url, offset, [...bytes]);

    app = await openApp(session.context, session.server.url);
    await expect.poll(() => app.dialogs).toEqual(['Your progress was damaged on this phone; 1 answered question and 1 bookmark were recovered.']);
    await openMode(app.page, 'Practice Mode');
    expect([await figure(app.page, 'Thanatology'), await figure(app.page, 'My Bookmarks')]).toEqual(['1 of 4 Completed', '0 of 1 Completed']);
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await app.page.locator('#pg4 .option-row').first().waitFor();
    await app.page.screenshot({ path: 'test-results/recovered-practice.png' });
    await app.page.close();
    const aside = await opfsRootNames(session.context, session.server.url);
    expect(aside).toContain('forensic-damaged.db');
    expect(aside).not.toContain('forensic-salvage.json');

    // Told once: the next launch says nothing and shows the same progress.
    app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    expect([await figure(app.page, 'Thanatology'), await figure(app.page, 'My Bookmarks')]).toEqual(['1 of 4 Completed', '0 of 1 Completed']);
    expect(app.dialogs).toEqual([]);
  });
});

describe('a damaged slot header of the storage pool', () => {
  // The pool drops a slot whose path fails its digest (and empties it), and names one whose path changed by that path.
  test.each([
    ['the first path byte zeroed', 0, 0],
    ['a path byte changed', 3, 0x58],
  ])('with %s: the database is found in its slot, kept aside and its progress put back', async (_kind, at, value) => {
    let app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await answerShown(app.page, answers, true);
    await practiceListAgain(app.page);
    await app.page.close();
    await overwriteDatabaseSlot(session.context, session.server.url, at, [value]);

    app = await openApp(session.context, session.server.url);
    await expect.poll(() => app.dialogs).toEqual(['Your progress was damaged on this phone; 1 answered question was recovered.']);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 4 Completed');
    await app.page.close();
    expect(await opfsRootNames(session.context, session.server.url)).toContain('forensic-damaged.db');
    // Once put back, the database stays where the pool finds it.
    app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 4 Completed');
    expect(app.dialogs).toEqual([]);
  });
});

describe('the second copy of the progress', () => {
  test('kept after a session; a file zeroed whole gets its answers back from it', async () => {
    let app = await openApp(session.context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await answerShown(app.page, answers, true);
    await practiceListAgain(app.page);
    await expect.poll(() => opfsRootNames(session.context, session.server.url)).toContain('forensic-progress-1.json');
    await app.page.close();
    const size = (await readPhoneDatabase(session.context, session.server.url)).length;
    await overwritePhoneDatabase(session.context, session.server.url, 0, new Array<number>(size).fill(0));

    app = await openApp(session.context, session.server.url);
    await expect.poll(() => app.dialogs).toEqual(['Your progress was damaged on this phone; 1 answered question was recovered, some of it from a copy kept on 2026-12-22.']);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('1 of 4 Completed');
  });
});

describe('a new bank on a phone with progress', () => {
  let root = '';
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'forensic-banks-'));
    // Each app build names its shipped file by a revision; two builds of the app, one bank each.
    const builtRevision = createHash('sha256').update(readFileSync('public/forensic.db')).digest('hex').slice(0, 16);
    for (const [name, dir, version] of [['v1', BANK_V1_DIR, 1], ['v2', BANK_V2_DIR, 2]] as const) {
      const target = join(root, name);
      cpSync(DIST, target, { recursive: true });
      const bytes = await buildDatabase(await loadBank(dir), version);
      writeFileSync(join(target, 'forensic.db'), bytes);
      await precompressFile(join(target, 'forensic.db'));
      const revision = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
      writeFileSync(join(target, SERVED_REVISION_FILE), JSON.stringify({ revision }));
      const assets = join(target, 'assets');
      const stamped = readdirSync(assets).filter((file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes(builtRevision));
      expect(stamped.length).toBeGreaterThan(0);
      for (const file of stamped) {
        writeFileSync(join(assets, file), readFileSync(join(assets, file), 'utf8').replaceAll(builtRevision, revision));
        await precompressFile(join(assets, file));
      }
    }
    // The v1 file as a phone part-way through it would hold it, counters true.
    const profile = new Database(join(root, 'v1', 'forensic.db'));
    profile.exec(PHONE_PROGRESS_SQL);
    profile.exec(RECOUNT_UNITS_SQL);
    profile.close();
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('reaches it at the next launch with every answer, bookmark and release kept and the counters true', async () => {
    // The service worker would keep serving the first build's files; the app's own upgrade is what is tried here.
    const context = await session.replaceContext({ serviceWorkers: 'block' });
    const v1Key = await answerKey(BANK_V1_DIR);
    await session.server.stop();
    await session.restartServer({ staticDir: join(root, 'v1') });
    let app = await openApp(context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('3 of 6 Completed');
    await unitCard(app.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    const answered = await answerShown(app.page, v1Key, true);
    expect([1005, 1006, 1000001]).toContain(answered);
    await practiceListAgain(app.page);
    expect(await figure(app.page, 'Thanatology')).toBe('4 of 6 Completed');
    await app.page.close();

    await session.server.stop();
    await session.restartServer({ staticDir: join(root, 'v2') });
    // The two builds share their file names; a real new build's would differ, so none of the first is kept.
    const blank = await context.newPage();
    await (await context.newCDPSession(blank)).send('Network.clearBrowserCache');
    await blank.close();
    app = await openApp(context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    expect(await Promise.all([1, 2, 3, 50].map((uid) => figureOf(app.page, uid)))).toEqual([
      '3 of 7 Completed', '1 of 4 Completed', '0 of 4 Completed', '1 of 2 Completed',
    ]);
    expect(await unitCard(app.page, 'Identification').count()).toBe(1);
    await app.page.screenshot({ path: 'test-results/upgraded-list.png' });
    await app.page.close();

    const db = new Database(await readPhoneDatabase(context, session.server.url));
    try {
      expect(db.prepare('SELECT question, cop, ntimesprac, bookmark FROM questions WHERE qid = 1001').get()).toEqual({
        question: 'In which tissue does rigor mortis appear first after death?', cop: 'A', ntimesprac: 0, bookmark: 1,
      });
      expect(db.prepare('SELECT qid FROM questions WHERE qid IN (1002, 1503, 1000001)').all()).toEqual([{ qid: 1000001 }]);
      expect(db.prepare('SELECT ntimesprac FROM questions WHERE qid = ?').get(answered)).toEqual({ ntimesprac: 0 });
      expect(db.prepare('SELECT version FROM bank_meta').all()).toEqual([{ version: 2 }]);
      // Every flag is kept, or went with an accepted monthly report: none is lost.
      const server = new Database(join(session.server.dataDir, 'content.db'), { readonly: true });
      const reported = (server.prepare('SELECT count(*) AS n FROM report_flags').get() as { n: number }).n;
      server.close();
      expect((db.prepare('SELECT count(*) AS n FROM flagquestion').get() as { n: number }).n + reported).toBe(2);
    } finally {
      db.close();
    }

    // And a further launch of the same bank changes nothing.
    app = await openApp(context, session.server.url);
    await openMode(app.page, 'Practice Mode');
    expect(await figure(app.page, 'Thanatology')).toBe('3 of 7 Completed');
  });
});

describe('a browser key store that is full', () => {
  /** Fills the origin's key store to the last character. */
  const fill = (page: Page) =>
    page.evaluate(() => {
      let n = 0;
      for (const size of [100_000, 1000, 1]) {
        const text = 'x'.repeat(size);
        try {
          for (;;) localStorage.setItem(`filler${(n += 1)}`, text);
        } catch {
          // full at this size; on with a smaller one
        }
      }
    });

  test('and lost the app\'s keys: every launch runs on the database\'s copy, registration and dates kept', async () => {
    let app = await openApp(session.context, session.server.url);
    await app.page.locator('#pg2 input[data-placeholder="Enter Your Name"]').fill('Asha');
    await app.page.locator('#pg2 input[data-placeholder="Enter Your Email id"]').fill('asha@college.ac.in');
    await app.page.locator('#pg2 input[data-placeholder="Enter Your Password"]').fill('secret-pass');
    await app.page.getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => app.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
    await practiceListAgain(app.page);
    const kept = await app.page.evaluate(() => ({ ...localStorage }));
    expect(kept['userid']).toMatch(/^\d+$/);
    await app.page.close();

    // As a kill can leave it: the keys lost, and the store filled to the brim by then.
    const bystander = await session.context.newPage();
    await bystander.goto(`${session.server.url}manifest.webmanifest`);
    await fill(bystander);
    await bystander.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), Object.keys(kept));
    await fill(bystander);
    // A page's writes reach the browser's store a moment after they are made, and a page closed
    // before then loses them: it stays open until a page of its own finds the store full.
    const checker = await session.context.newPage();
    await checker.goto(`${session.server.url}manifest.webmanifest`);
    await expect.poll(() => checker.evaluate(() => {
      try {
        localStorage.setItem('room-probe', 'x'.repeat(64));
        localStorage.removeItem('room-probe');
        return false;
      } catch {
        return true;
      }
    })).toBe(true);
    await checker.close();
    await bystander.close();

    for (let launch = 0; launch < 2; launch += 1) {
      app = await openApp(session.context, session.server.url);
      // Home, not the registration screen, and no failure.
      await expect.poll(() => app.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
      await practiceListAgain(app.page);
      expect(app.dialogs).toEqual([]);
      // The store had no room to take them all back.
      expect(await app.page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) === null), Object.keys(kept))).not.toEqual([]);
      await app.page.close();
    }
    const db = new Database(await readPhoneDatabase(session.context, session.server.url));
    const mirror = Object.fromEntries((db.prepare('SELECT key, value FROM kv_mirror').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]));
    db.close();
    expect(mirror).toMatchObject({ userid: kept['userid'], regDate: kept['regDate'], name: 'Asha', email: 'asha@college.ac.in' });
    // Two launches counted on from the copy in the database.
    expect(Number(mirror['appOpenFirstTime'])).toBe(Number(kept['appOpenFirstTime']) + 2);
  });
});

describe('persistent storage', () => {
  test('a browser that refuses it gets one line on the home screen about site data and installing the app', async () => {
    await session.context.addInitScript(() => {
      Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) });
    });
    let app = await openApp(session.context, session.server.url);
    await app.page.getByRole('button', { name: 'Not Now' }).click();
    await expect.poll(() => app.page.locator('#pg2 .storage-notice').allTextContents()).toEqual([PERSIST_REFUSED_LINE]);
    await app.page.screenshot({ path: 'test-results/home-storage-notice.png' });

    // Asked at the first launch only, so said once.
    app = await relaunch(app);
    await app.page.getByRole('button', { name: 'Not Now' }).click();
    await expect.poll(() => app.page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
    expect(await app.page.locator('#pg2 .storage-notice').count()).toBe(0);
  });
});
