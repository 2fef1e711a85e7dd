import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { FIXED_NOW, openApp, settleOn, storage, tapWhenSettled, useAppSession } from './support.ts';

const session = useAppSession();
const DAY_MS = 86_400_000;
const monthsAfterStart = (months: number) => new Date(FIXED_NOW.getTime() + months * 30 * DAY_MS);

interface PausedApp {
  page: Page;
  dialogs: string[];
  /** The page's time when it was opened: the launch's timers count from it. */
  launchedAt: Date;
}

/**
 * A launch with the clock stopped at `time`: nothing fires until the test runs the clock, so the
 * 5000 ms check and the messages are seen at their exact times. Confirms take `answers` in turn.
 */
async function launchPaused(context: BrowserContext, time: Date, answers: boolean[] = []): Promise<PausedApp> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (dialog.type() === 'confirm' && answers.shift() === false ? dialog.dismiss() : dialog.accept());
  });
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
  await page.goto(session.server.url);
  await tapWhenSettled(page, page.getByRole('button', { name: 'Not Now' }), homeScreen(page));
  return { page, dialogs, launchedAt: time };
}

const homeScreen = (page: Page) => page.locator('#pg2 .home-label').first();

/** Runs the paused clock on to a time of the page's own, however long the screens took to settle. */
async function runUntil(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  expect(at).toBeGreaterThanOrEqual(now);
  await page.clock.runFor(at - now);
}

const updateDatabase = (page: Page) => page.getByRole('button', { name: 'Update Database' });
const updateNow = (page: Page) => page.getByRole('button', { name: 'Update Now' });
const messages = (page: Page) => page.locator('#modalMessage > *').allTextContents();
const boxShown = (page: Page) => page.locator('#dialog2').isVisible();

/** Fires the launch check, waits for the units to be read, then checks every message on its time. */
async function watchRelease(app: PausedApp, confirmText: string, perUnit: number): Promise<void> {
  const { page } = app;
  const unitsRead = page.waitForEvent('console', (message) => message.text().startsWith('local release:'));
  // The launch's check is due 5000 ms after start; the screens' settling took some of that.
  await runUntil(page, app.launchedAt.getTime() + 5000);
  await unitsRead;
  expect(app.dialogs.at(-1)).toBe(confirmText);
  expect(await boxShown(page)).toBe(true);
  // The launch's first release: nine messages from 2000 ms, 400 ms apart, none early.
  await page.clock.runFor(1999);
  expect(await messages(page)).toHaveLength(0);
  for (let i = 1; i <= 9; i += 1) {
    await page.clock.runFor(i === 1 ? 1 : 399);
    expect(await messages(page)).toHaveLength(i - 1 + (i === 1 ? 1 : 0));
    if (i > 1) {
      await page.clock.runFor(1);
      expect(await messages(page)).toHaveLength(i);
    }
  }
  expect((await messages(page)).slice(0, 3)).toEqual([
    'Intialising unit Thanatology..................',
    'updating unit Thanatology ..................',
    `Updating ${perUnit} Question for Thanatology..................`,
  ]);
  await page.clock.runFor(399);
  expect(await boxShown(page)).toBe(true);
  await page.clock.runFor(1);
  expect(await boxShown(page)).toBe(false);
}

async function unitTotals(page: Page): Promise<string[]> {
  // The list is written once the units are read; then the transition runs.
  await tapWhenSettled(page, page.getByRole('button', { name: 'Practice Mode' }), page.locator('#pg3 .unit-card[data-uid="1"]'));
  return page.locator('#pg3 .unit-card:not([data-uid="50"]) .unit-progress').allTextContents();
}

describe('the monthly release', () => {
  test('a month later one question per unit, at 21 months the rest, then nothing is due; each read back after a relaunch', async () => {
    const first = await openApp(session.context, session.server.url);
    await first.page.getByRole('button', { name: 'Not Now' }).click();
    expect((await storage(first.page))['lastLocalUpdate']).toBe('2026-12-22');
    await first.page.close();

    const oneMonth = await launchPaused(session.context, monthsAfterStart(1));
    await watchRelease(oneMonth, '6 is available for update', 1);
    expect(await oneMonth.page.locator('#pg2 .settings-badge').textContent()).toBe('1');
    expect((await storage(oneMonth.page))['lastLocalUpdate']).toBe('2027-1-21');
    expect(await unitTotals(oneMonth.page)).toEqual(['0 of 5 Completed', '0 of 5 Completed', '0 of 5 Completed']);
    await oneMonth.page.close();

    // Only one hidden question per unit is left after a relaunch: 3 announced, though 105% is due.
    const later = await launchPaused(session.context, new Date(monthsAfterStart(1).getTime() + 21 * 30 * DAY_MS));
    await watchRelease(later, '3 is available for update', 1);
    expect(await unitTotals(later.page)).toEqual(['0 of 6 Completed', '0 of 6 Completed', '0 of 6 Completed']);
    await later.page.close();

    const none = await launchPaused(session.context, new Date(monthsAfterStart(1).getTime() + 25 * 30 * DAY_MS));
    await none.page.clock.runFor(5000);
    expect(await unitTotals(none.page)).toEqual(['0 of 6 Completed', '0 of 6 Completed', '0 of 6 Completed']);
    await tapWhenSettled(none.page, none.page.locator('#pg3 .menu-button'), updateDatabase(none.page));
    await tapWhenSettled(none.page, updateDatabase(none.page), none.page.locator('#updateText'));
    await expect.poll(() => none.page.locator('#updateText').textContent()).toBe('No Question is available for update ');
    expect(await none.page.locator('#updateNow').isVisible()).toBe(false);
    expect(none.dialogs).toEqual([]);
  });

  test('declined at launch, "Update Now" asks again and the badge counts 2; accepted, the badge goes', async () => {
    const first = await openApp(session.context, session.server.url);
    await first.page.getByRole('button', { name: 'Not Now' }).click();
    await first.page.close();

    const app = await launchPaused(session.context, monthsAfterStart(2), [false, false, true]);
    const { page } = app;
    await page.clock.runFor(5000);
    await expect.poll(() => app.dialogs).toEqual(['6 is available for update']);
    const badge = page.locator('#pg2 .settings-badge');
    expect(await badge.textContent()).toBe('1');
    await tapWhenSettled(page, badge, updateDatabase(page));
    await tapWhenSettled(page, updateDatabase(page), page.locator('#updateText'));
    expect(await page.locator('#updateText').textContent()).toBe('6 number of questions is available for updates');
    await page.screenshot({ path: 'test-results/settings-update.png' });

    await tapWhenSettled(page, updateNow(page), () => expect.poll(() => app.dialogs.length).toBe(2));
    await page.goBack();
    await settleOn(page, homeScreen(page));
    expect(await badge.textContent()).toBe('2');
    expect(await badge.isVisible()).toBe(true);
    expect((await storage(page))['lastLocalUpdate']).toBe('2026-12-22');

    await tapWhenSettled(page, badge, updateNow(page));
    const unitsRead = page.waitForEvent('console', (message) => message.text().startsWith('local release:'));
    await tapWhenSettled(page, updateNow(page), () => unitsRead);
    expect(app.dialogs).toHaveLength(3);
    expect(await boxShown(page)).toBe(true);
    await page.clock.runFor(5600);
    expect(await boxShown(page)).toBe(false);
    await page.goBack();
    await settleOn(page, homeScreen(page));
    expect(await badge.isVisible()).toBe(false);
    expect((await storage(page))['lastLocalUpdate']).toBe('2027-2-20');
  });
});

describe('the settings page', () => {
  test('sections and questions, feedback stored on the server, "Please Try again " with it stopped, links opened outside', async () => {
    const outside: string[] = [];
    await session.context.route('https://www.orvanta.example/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>store</title>' });
    });
    const { page, dialogs } = await openApp(session.context, session.server.url);
    await page.getByRole('button', { name: 'Not Now' }).click();
    await page.locator('#pg2 .menu-button').click();
    await page.locator('#pg0').waitFor();
    await page.screenshot({ path: 'test-results/settings.png' });
    await page.getByRole('button', { name: 'Frequently Asked Questions' }).click();
    expect(await page.locator('.faq-answer:visible').count()).toBe(1);
    await page.locator('.faq-question').first().click();
    expect(await page.locator('.faq-answer:visible').count()).toBe(2);
    await page.screenshot({ path: 'test-results/settings-faq.png', fullPage: true });

    await page.getByRole('button', { name: 'Send Us a Feedback' }).click();
    expect(await page.locator('.faq-answer:visible').count()).toBe(0);
    await page.getByPlaceholder('Name', { exact: true }).fill('Asha');
    await page.getByPlaceholder('Enter Email id').fill('asha@college.example');
    await page.getByPlaceholder('Enter 10 digit Phone Number').fill('9847012345');
    await page.locator('#feedComment').fill('Question on rigor: the timing in the explanation looks off.');
    await page.screenshot({ path: 'test-results/settings-feedback.png' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialogs).toEqual(['Thank You For your valuable Feedback..']);
    const db = new Database(join(session.server.dataDir, 'content.db'), { readonly: true });
    const stored = db.prepare('SELECT userid, name, email, phone, comment FROM feedback').all();
    db.close();
    expect(stored).toEqual([
      { userid: null, name: 'Asha', email: 'asha@college.example', phone: '9847012345', comment: 'Question on rigor: the timing in the explanation looks off.' },
    ]);

    await session.server.stop();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialogs).toEqual(['Thank You For your valuable Feedback..', 'Please Try again ']);
    expect(await page.getByPlaceholder('Name', { exact: true }).inputValue()).toBe('Asha');
    await session.restartServer();

    await page.getByRole('button', { name: 'More Apps From Orvanta' }).click();
    await page.screenshot({ path: 'test-results/settings-apps.png' });
    const popup = session.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Download' }).first().click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://www.orvanta.example/apps/anatomy');
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await store.close();

    await page.getByRole('button', { name: 'Rate Us' }).first().click();
    const rate = session.context.waitForEvent('page');
    await page.locator('#section-rate').getByRole('button', { name: 'Rate Us' }).click();
    const ratePage = await rate;
    await ratePage.waitForLoadState();
    expect(ratePage.url()).toBe('https://www.orvanta.example/apps/forensic-medicine');
    expect(outside).toEqual(['https://www.orvanta.example/apps/anatomy', 'https://www.orvanta.example/apps/forensic-medicine']);
    expect(page.url()).toBe(`${session.server.url}#pg0`);
  });
});
