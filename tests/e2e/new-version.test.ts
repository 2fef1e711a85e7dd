// A second build deployed while the app is in use: it waits, and takes over only when the user says so.
// Its bank reaches the phone however short the launches, though its code waits for its service worker.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { bankBytes, BANK_V1_DIR, BANK_V2_DIR } from '../support/test-platform.ts';
import { APP_TITLE, builtRevision, deployBuild } from './deploy.ts';
import { answerAsked, DIST, launchProfile, openApp, removeData, startServer, storage, useAppSession } from './support.ts';

const session = useAppSession();

const TITLE = 'Forensic Medicine Quiz';
const NEW_TITLE = `${TITLE} (new build)`;

/** The new build: another index.html, and the service worker that lists it under a new revision. */
function deployNewBuild(site: string): void {
  const index = join(site, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(`<title>${TITLE}</title>`, `<title>${NEW_TITLE}</title>`));
  const sw = join(site, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1new-build"');
  if (after === before) throw new Error('index.html is not in the precache list of sw.js');
  writeFileSync(sw, after);
}

test('a new build waits while a test runs; the home screen offers it and "Reload" takes it', async () => {
  const site = mkdtempSync(join(tmpdir(), 'forensic-site-'));
  cpSync(DIST, site, { recursive: true });
  const server = await startServer({ staticDir: site });
  try {
    const { page, dialogs } = await openApp(session.context, server.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Not Now' }).click();
    await page.getByRole('button', { name: 'Test Mode' }).click();
    await page.locator('#testUnit').selectOption({ label: 'Thanatology' });
    await page.locator('#testCount').selectOption({ label: '05' });
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Start Test' }).click();
    const position = page.locator('#pg4 .test-position');
    await expect.poll(() => position.textContent()).toBe('Question No 1/4');
    await page.evaluate(() => ((window as unknown as Record<string, unknown>)['sameDocument'] = true));

    deployNewBuild(site);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 })
      .toBe(true);

    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['sameDocument'])).toBe(true);
    expect(await page.title()).toBe(TITLE);
    expect(await page.locator('#pg4 .timer').textContent()).toMatch(/^0:3:\d+,/);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => position.textContent()).toBe('2/4');

    // Leaving the test is asked first; the test stays resumable from home.
    await page.goBack();
    await answerAsked(page, 'Leave');
    await page.goBack();
    const notice = page.locator('#pg2 .update-notice');
    await expect.poll(() => notice.textContent()).toBe('A new version is ready — Reload');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/new-version-notice.png' });
    // Still the first launch: its monthly report's answer set the counter to 2; a reload would have made it 3.
    await expect.poll(() => storage(page).then((keys) => keys['appOpenFirstTime'])).toBe('2');

    await page.getByRole('button', { name: 'Reload' }).click();
    // A whole new load on a busy machine: a wait on what the page shows, with room.
    await expect.poll(() => page.title(), { timeout: 20_000 }).toBe(NEW_TITLE);
    await expect.poll(() => page.locator('#pg2 #regName').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('#pg2 .update-notice').count()).toBe(0);
    expect(dialogs).toEqual(['You have learned 1 concepts']);
  } finally {
    await server.stop();
    await removeData(server);
    rmSync(site, { recursive: true, force: true });
  }
});

describe('a new bank on a phone whose launches are short', () => {
  /** As a student who opens the app for a glance: about as long as the tester's launches. */
  const LAUNCH_MS = 1500;
  const V2_UNIT = '#pg3 .unit-card[data-uid="3"]';
  const servedBankKept = (page: Page) =>
    page.evaluate(async () => (await (await caches.open('forensic-shipped-db')).keys()).some((request) => request.url.endsWith('?served')));

  test.each([
    ['between two launches', 2, 'between'],
    ['while the app is open', 3, 'open'],
  ] as const)('deployed %s, it shows by launch %i after it; the new code then takes over with no second download', async (_label, expected, when) => {
    const site = mkdtempSync(join(tmpdir(), 'forensic-site-'));
    const staging = mkdtempSync(join(tmpdir(), 'forensic-next-'));
    const profile = mkdtempSync(join(tmpdir(), 'forensic-phone-'));
    cpSync(DIST, site, { recursive: true });
    const v1 = await deployBuild(site, builtRevision(), await bankBytes(BANK_V1_DIR, 1), 'v1');
    // Made ahead, so that putting it in place is a copy of a moment, as a real deploy is.
    cpSync(site, staging, { recursive: true, preserveTimestamps: true });
    await deployBuild(staging, v1, await bankBytes(BANK_V2_DIR, 2), 'v2');
    const deploy = () => cpSync(staging, site, { recursive: true, preserveTimestamps: true });
    const server = await startServer({ staticDir: site });
    const requests: string[] = [];
    server.app.server.on('request', (request: { url?: string }) => requests.push(request.url ?? ''));

    /** One launch: the first screen, the unit list, and closed once LAUNCH_MS have passed. */
    const launch = async (during: (page: Page, from: number) => Promise<void> = async () => undefined) => {
      const context = await launchProfile(profile);
      const from = requests.length;
      const opened = Date.now();
      try {
        const { page } = await openApp(context, server.url);
        await page.getByRole('button', { name: 'Not Now' }).click();
        await page.getByRole('button', { name: 'Practice Mode' }).click();
        await expect.poll(() => page.locator('#pg3 .unit-card').count()).toBeGreaterThan(0);
        const shown = { newBank: (await page.locator(V2_UNIT).count()) === 1, title: await page.title() };
        await during(page, from);
        // The launch's length, not a wait for the page: a phone kills the app then.
        await page.waitForTimeout(Math.max(0, LAUNCH_MS - (Date.now() - opened)));
        return { ...shown, requests: requests.slice(from) };
      } finally {
        await context.close();
      }
    };

    try {
      // The phone on the first build, its service worker in place.
      await launch(async (page) => {
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
      });
      if (when === 'between') deploy();
      const shows: boolean[] = [];
      while (shows.length < 4 && !shows.includes(true)) {
        const n = shows.length + 1;
        const { newBank } = await launch(async (page, from) => {
          if (when === 'open' && n === 1) {
            // Deployed after this launch asked the server which bank it serves.
            await expect.poll(() => requests.slice(from).includes('/forensic-db.json')).toBe(true);
            deploy();
          }
          // The launch that first asks after the deploy keeps the new bank before it is killed.
          if (n === (when === 'between' ? 1 : 2)) await expect.poll(() => servedBankKept(page)).toBe(true);
        });
        shows.push(newBank);
      }
      // Never at the first, which runs the old build on its old bank; sooner than `expected` only if
      // a launch lasted long enough for the new service worker.
      expect(shows.indexOf(true) + 1).toBeGreaterThan(1);
      expect(shows.indexOf(true) + 1).toBeLessThanOrEqual(expected);

      // A launch long enough for the new service worker: the next one runs the new build, which
      // finds its bank already kept.
      await launch(async (page) => {
        await expect
          .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 })
          .toBe(true);
      });
      const newBuild = await launch();
      expect(newBuild.title).toBe(`${APP_TITLE} (v2)`);
      expect(newBuild.newBank).toBe(true);
      expect(newBuild.requests).not.toContain('/forensic.db');
    } finally {
      await server.stop();
      await removeData(server);
      for (const dir of [site, staging, profile]) rmSync(dir, { recursive: true, force: true });
    }
  });
});
