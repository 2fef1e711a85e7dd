// The boxes a student meets: the reset's question, the release box, the empty bookmarks, a first
// start with no connection. What is stored is read back after a relaunch.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { NO_CONNECTION_MESSAGE, STARTUP_FAILURES } from '../../src/app/startup-failure.ts';
import { NO_BOOKMARKED_CARDS, NO_BOOKMARKED_QUESTIONS } from '../../src/store/empty-bookmarks.ts';
import { FIXED_NOW, openApp, PHONE, storage, tapWhenSettled, useAppSession } from './support.ts';

const session = useAppSession();
const thanatology = JSON.parse(readFileSync(join(process.cwd(), 'tests/fixtures/bank/01-thanatology.json'), 'utf8')) as {
  questions: Array<{ qid: number; answer: string }>;
};
const rightLetter = (qid: number) => thanatology.questions.find((q) => q.qid === qid)?.answer ?? 'A';
const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const progress = (page: Page, name: string) => unitCard(page, name).locator('.unit-progress').textContent();
const ask = (page: Page) => page.locator('#askDialog');

async function practiceList(context: BrowserContext): Promise<{ page: Page; dialogs: string[] }> {
  const app = await openApp(context, session.server.url);
  await app.page.getByRole('button', { name: 'Not Now' }).click();
  await app.page.getByRole('button', { name: 'Practice Mode' }).click();
  await expect.poll(() => app.page.locator('#pg3').isVisible()).toBe(true);
  return app;
}

describe('the reset asks first', () => {
  test('Cancel keeps the progress and Reset clears it, each read back after a relaunch; a double tap asks once', async () => {
    const first = await practiceList(session.context);
    await unitCard(first.page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    const submit = first.page.getByRole('button', { name: 'Submit' });
    await submit.waitFor();
    const qid = Number(await submit.getAttribute('idval'));
    await first.page.locator(`#pg4 .option-row[data-letter="${rightLetter(qid)}"]`).click();
    await submit.click();
    await first.page.getByRole('button', { name: 'Next' }).waitFor();
    await first.page.goBack();
    await expect.poll(() => progress(first.page, 'Thanatology')).toBe('1 of 4 Completed');

    await first.page.evaluate(() => {
      const shown = HTMLDialogElement.prototype.showModal;
      (window as unknown as { asked: number }).asked = 0;
      HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
        (window as unknown as { asked: number }).asked += 1;
        shown.call(this);
      };
    });
    const reset = unitCard(first.page, 'Thanatology').getByRole('button', { name: /^Reset/ });
    await reset.dblclick();
    await expect.poll(() => ask(first.page).isVisible()).toBe(true);
    expect(await ask(first.page).locator('.ask-text').textContent()).toBe('Reset Thanatology? Your progress in it will be cleared.');
    expect(await first.page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await first.page.screenshot({ path: 'test-results/reset-ask.png' });
    await first.page.setViewportSize({ width: 320, height: 640 });
    await first.page.emulateMedia({ colorScheme: 'dark' });
    await first.page.screenshot({ path: 'test-results/reset-ask-320-dark.png' });
    await first.page.emulateMedia({ colorScheme: 'light' });
    await first.page.setViewportSize(PHONE);
    // Tab stays in the question: the list behind it is out of reach.
    await first.page.keyboard.press('Tab');
    expect(await first.page.evaluate(() => document.activeElement?.closest('#askDialog') !== null)).toBe(true);
    await ask(first.page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => ask(first.page).isVisible()).toBe(false);
    expect(await first.page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    expect(await first.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Reset');
    expect(await progress(first.page, 'Thanatology')).toBe('1 of 4 Completed');
    await first.page.close();

    const second = await practiceList(session.context);
    expect(await progress(second.page, 'Thanatology')).toBe('1 of 4 Completed');
    await unitCard(second.page, 'Thanatology').getByRole('button', { name: /^Reset/ }).click();
    await ask(second.page).getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => progress(second.page, 'Thanatology')).toBe('0 of 4 Completed');
    await second.page.close();

    const third = await practiceList(session.context);
    expect(await progress(third.page, 'Thanatology')).toBe('0 of 4 Completed');
    expect(third.dialogs).toEqual([]);
  });
});

describe('an empty "My Bookmarks"', () => {
  test('says how to bookmark, in practice and in flash cards', async () => {
    const { page, dialogs } = await practiceList(session.context);
    await unitCard(page, 'My Bookmarks').getByRole('button', { name: /^Practice/ }).click();
    await expect.poll(() => dialogs).toEqual([NO_BOOKMARKED_QUESTIONS]);
    await page.goBack();
    await page.getByRole('button', { name: 'Flash Cards' }).click();
    await expect.poll(() => page.locator('#pg3 .search-input').isVisible()).toBe(true);
    await unitCard(page, 'My Bookmarks').getByRole('button', { name: /^Practice/ }).click();
    await expect.poll(() => dialogs).toEqual([NO_BOOKMARKED_QUESTIONS, NO_BOOKMARKED_CARDS]);
  });
});

describe('the release box', () => {
  const DAY_MS = 86_400_000;

  test('holds the focus, covers the view when the phone is turned, ignores Escape, and gives the focus back', async () => {
    const first = await openApp(session.context, session.server.url);
    await first.page.getByRole('button', { name: 'Not Now' }).click();
    await first.page.close();

    // Two months on, declined at launch, then started from "Update Now".
    const page = await session.context.newPage();
    const answers = [false, true];
    page.on('dialog', (dialog) => void (dialog.type() === 'confirm' && answers.shift() === false ? dialog.dismiss() : dialog.accept()));
    const later = new Date(FIXED_NOW.getTime() + 60 * DAY_MS);
    await page.clock.install({ time: new Date(later.getTime() - 60_000) });
    await page.clock.pauseAt(later);
    await page.goto(session.server.url);
    const home = page.locator('#pg2 .home-label').first();
    await tapWhenSettled(page, page.getByRole('button', { name: 'Not Now' }), home);
    await page.clock.runFor(5000);
    const update = page.getByRole('button', { name: 'Update Database' });
    await tapWhenSettled(page, page.locator('#pg2 .menu-button'), update);
    await tapWhenSettled(page, update, page.locator('#updateText'));
    const unitsRead = page.waitForEvent('console', (message) => message.text().startsWith('local release:'));
    await tapWhenSettled(page, page.getByRole('button', { name: 'Update Now' }), () => unitsRead);
    expect(await page.locator('#dialog2').isVisible()).toBe(true);

    const focusInBox = () => page.evaluate(() => document.activeElement?.closest('#boxes') !== null);
    expect(await focusInBox()).toBe(true);
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      // Never a control of the page behind: in the box, or out in the browser's own controls.
      expect(await page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('#boxes') !== null)).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.page') ?? null)).toBeNull();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.locator('#dialog2').isVisible()).toBe(true);

    await page.clock.runFor(3200);
    expect(await page.locator('#releaseStatus').textContent()).toBe('Updating unit 2 of 3');
    expect(await page.locator('#releaseStatus').getAttribute('role')).toBe('status');
    // The fades run on the page's animation clock, not the paused one.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: 'test-results/release-box.png' });

    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    // The box takes its new size on the resize event the turn brings.
    await expect.poll(() => page.evaluate(() => document.getElementById('dialog2')!.getBoundingClientRect().width)).toBe(Math.round(PHONE.height * 0.8));
    const turned = await page.evaluate(() => {
      const mask = document.getElementById('mask')!.getBoundingClientRect();
      const right = document.elementFromPoint(window.innerWidth - 20, window.innerHeight / 2);
      const box = document.getElementById('dialog2')!.getBoundingClientRect();
      return { mask: mask.toJSON() as DOMRect, right: right?.id, box: box.toJSON() as DOMRect };
    });
    expect(turned.mask).toMatchObject({ left: 0, top: 0, width: PHONE.height, height: PHONE.width });
    // A tap on the right side meets the modal box's backdrop, not the page behind.
    expect(turned.right).toBe('boxes');
    expect(Math.abs(turned.box.left + turned.box.width / 2 - PHONE.height / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/release-box-landscape.png' });

    await page.clock.runFor(5600 - 3200);
    expect(await page.locator('#dialog2').isVisible()).toBe(false);
    expect(await page.locator('#releaseStatus').textContent()).toBe('All 3 units updated');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('updateNow');
    expect((await storage(page))['lastLocalUpdate']).toBe('2027-2-20');
  });
});

describe('a first start with the server unreachable', () => {
  test('says a connection is needed, and "Try again" starts the app once the server is back', async () => {
    const context = await session.browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
    try {
      await context.route('**/forensic.db', (route) => route.abort('internetdisconnected'));
      const { page, dialogs } = await openApp(context, session.server.url);
      await expect.poll(() => dialogs).toEqual([NO_CONNECTION_MESSAGE]);
      expect(await page.locator('#pg2 .startup-failure h1').textContent()).toBe(STARTUP_FAILURES.offline.title);
      await page.screenshot({ path: 'test-results/startup-no-connection.png' });

      await context.unroute('**/forensic.db');
      const loads: string[] = [];
      page.on('framenavigated', (frame) => loads.push(frame.url()));
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => page.locator('#pg2 input[data-placeholder="Enter Your Name"]').count(), { timeout: 20_000 }).toBe(1);
      expect(loads).toEqual([]);
      expect(dialogs).toEqual([NO_CONNECTION_MESSAGE]);
      expect((await storage(page))['appOpenFirstTime']).toBe('1');
      await page.close();

      const again = await openApp(context, session.server.url);
      await expect.poll(() => again.page.locator('#pg2 input[data-placeholder="Enter Your Name"]').count()).toBe(1);
      await expect.poll(async () => (await storage(again.page))['appOpenFirstTime']).toBe('2');
      expect(again.dialogs).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
