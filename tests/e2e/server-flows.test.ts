// The content server's flows end to end: the monthly report, news and the content update, with the
// maker's tool on the server's own data folder.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
import { DIST, FIXED_NOW, launchBrowser, newPhoneContext, storage } from './support.ts';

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
    const code = await runAdmin(args, { store, now: () => serverNow, unitsDir: FIXTURE_BANK, out: (l) => out.push(l), err: (l) => out.push(l) });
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

/** A launch of the app at a given day: a fresh page with its own fixed clock. */
async function launch(time: Date): Promise<{ page: Page; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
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
  await expect.poll(() => page.locator('#pg2 .home-label').count()).toBe(4);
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
