import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appName, settings } from '../../src/app/constants.ts';
import { openApp, useAppSession, HOME_BUTTONS } from './support.ts';

const session = useAppSession();
const thanatology = JSON.parse(readFileSync(join(process.cwd(), 'tests/fixtures/bank/01-thanatology.json'), 'utf8')) as {
  questions: Array<{ qid: number; answer: string }>;
};
const rightLetter = (qid: number) => thanatology.questions.find((q) => q.qid === qid)?.answer ?? 'A';

const BOOKMARKS = 'My Bookmarks';
const FLAG_THANKS = 'Thanks for flagging the question for review. Our expert panel will review it and do the necessary changes. ';
const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const progress = (page: Page, name: string) => unitCard(page, name).locator('.unit-progress').textContent();
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const QUESTION_PROMO = `To view the complete explanation of the above question and solve similar questions on your mobile download ${appName} Click here ${settings.appUrl}`;
const FLASH_PROMO = `To  memorize similar Flash Cards on your mobile download ${appName} Click here ${settings.appUrl}`;

async function fromHome(page: Page, mode: 'Practice Mode' | 'Test Mode' | 'Flash Cards'): Promise<void> {
  // By the back key, as a phone user gets home.
  for (let i = 0; i < 6 && !(await visible(page, 'pg2')); i += 1) {
    await page.goBack();
    // Settled once the page the address names is the one shown.
    const settled = () =>
      page.evaluate(() => {
        const shown = document.getElementById(location.hash.slice(1) || 'pg2');
        return shown !== null && !shown.hidden && document.querySelector('.page.leaving') === null;
      });
    await expect.poll(settled).toBe(true);
  }
  await page.getByRole('button', { name: mode }).click();
  await expect.poll(() => visible(page, 'pg3')).toBe(true);
}

async function launch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).click();
  await expect.poll(() => page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);
}

async function findCard(page: Page, word: string): Promise<void> {
  await page.locator('#pg3 .search-input').fill(word);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#pg7 .result-item').first().click();
  await page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
}

/** What the page shows of the solution on screen: its visible question, options and right letter. */
async function shownQuestion(page: Page, scope: string) {
  const options = await page.locator(`${scope} .option-text`).allTextContents();
  return {
    question: (await page.locator(`${scope} .question-text`).textContent()) ?? '',
    options,
    right: (await page.locator(`${scope} .option-row.right`).getAttribute('data-letter')) ?? '',
  };
}

describe('question actions in Chromium', () => {
  test('bookmarks from practice, a test review and a found card reach the right lists, stay after a restart, and the bookmark sessions draw them', async () => {
    const first = await openApp(session.context, session.server.url);
    const page = first.page;
    await launch(page);
    await page.getByRole('button', { name: 'Practice Mode' }).click();
    await unitCard(page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    const icon = page.locator('#pg4 [data-tap="bookmark"]');
    expect(await icon.getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
    expect(await page.getByRole('button', { name: 'Remove bookmark' }).getAttribute('aria-pressed')).toBe('true');
    expect(await icon.locator('img').getAttribute('src')).toBe('img/icon/bookmarked.png');
    await page.screenshot({ path: 'test-results/actions-practice-bookmarked.png' });
    // A double tap is two taps of a toggle: it comes back to where it was.
    await icon.dblclick();
    await expect.poll(() => icon.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await expect.poll(() => visible(page, 'pg3')).toBe(true);
    expect(await progress(page, BOOKMARKS)).toBe('0 of 1 Completed');

    await fromHome(page, 'Test Mode');
    await page.locator('#testUnit').selectOption({ label: 'Personal Identification' });
    await page.locator('#testCount').selectOption({ label: '05' });
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Start Test' }).click();
    for (let k = 1; k <= 4; k += 1) {
      await expect.poll(() => page.locator('#pg4 .test-position').textContent()).toBe(k === 1 ? 'Question No 1/4' : `${k}/4`);
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'View Explanation' }).click();
    await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    expect(await page.locator('#pg4 .action-bar [data-tap="bookmark"]').getAttribute('aria-label')).toBe('Remove bookmark');
    await page.screenshot({ path: 'test-results/actions-review-bookmarked.png' });

    await fromHome(page, 'Flash Cards');
    await findCard(page, 'burking');
    await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await page.screenshot({ path: 'test-results/actions-found-card-bookmarked.png' });
    await page.locator('#pg5 .card-controls').getByRole('button', { name: 'Back', exact: true }).click();
    await page.goBack();
    await expect.poll(() => visible(page, 'pg3')).toBe(true);
    expect(await progress(page, BOOKMARKS)).toBe('0 of 1 Completed');

    // A restart: the lists are built again from what was stored.
    await page.close();
    const { page: again, dialogs } = await openApp(session.context, session.server.url);
    await launch(again);
    await again.getByRole('button', { name: 'Practice Mode' }).click();
    await expect.poll(() => progress(again, BOOKMARKS)).toBe('0 of 2 Completed');
    await expect.poll(() => again.locator('.page.leaving').count()).toBe(0);
    await again.screenshot({ path: 'test-results/actions-bookmarks-after-restart.png' });
    await unitCard(again, BOOKMARKS).getByRole('button', { name: /^Practice/ }).click();
    for (let i = 0; i < 2; i += 1) {
      await again.locator('#pg4 .option-row[data-letter="A"]').waitFor();
      await again.getByRole('button', { name: 'Submit' }).click();
      expect(await again.getByRole('button', { name: 'Remove bookmark' }).count()).toBe(1);
      await again.getByRole('button', { name: 'Next' }).click();
    }
    await expect.poll(() => dialogs).toEqual(['You have viewed all the question ']);

    await fromHome(again, 'Flash Cards');
    expect(await progress(again, BOOKMARKS)).toBe('0 of 1 Completed');
    await unitCard(again, BOOKMARKS).getByRole('button', { name: /^Practice/ }).click();
    await expect.poll(() => again.locator('#pg5 .card-text').textContent()).toBe('Burking');
    await again.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
    await again.getByRole('button', { name: 'I knew this' }).click();
    await expect.poll(() => visible(again, 'pg3')).toBe(true);
    expect(await progress(again, BOOKMARKS)).toBe('1 of 1 Completed');
  });

  test('flag twice: two thanks; share a question, a card and a found card: the exact text in the opened address', async () => {
    await session.context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
    const { page, dialogs } = await openApp(session.context, session.server.url);
    const shareText = async (scope: string) => {
      const popup = page.waitForEvent('popup');
      await page.locator(`${scope} [data-tap="share"]`).click();
      const opened = await popup;
      await opened.waitForURL(/^https:\/\/wa\.me\//);
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      const text = new URL(opened.url()).searchParams.get('text');
      await opened.close();
      return text;
    };
    await launch(page);
    await page.getByRole('button', { name: 'Practice Mode' }).click();
    await unitCard(page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Flag for review' }).click();
    // Thanked before the next key: Chromium drops a key that comes while an alert is open.
    await expect.poll(() => dialogs).toEqual([FLAG_THANKS]);
    // The second by the keyboard.
    await page.getByRole('button', { name: 'Flag for review' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogs).toEqual([FLAG_THANKS, FLAG_THANKS]);
    await page.keyboard.press('Tab');
    await page.screenshot({ path: 'test-results/actions-bookmark-focused.png' });

    const shown = await shownQuestion(page, '#pg4');
    const [a, b, c, d] = shown.options;
    const message = await shareText('#pg4');
    expect(message).toBe(`${shown.question}\n\n A>${a}\n B>${b}\n C>${c}\n D>${d} \n Correct Answer: ${shown.right}\n ${QUESTION_PROMO}`);

    await fromHome(page, 'Flash Cards');
    await unitCard(page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    const front = (await page.locator('#pg5 .card-text').textContent()) ?? '';
    await page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
    expect(await shareText('#pg5')).toBe(`${front}\n\n \n\n${FLASH_PROMO}`);

    await page.goBack();
    await expect.poll(() => visible(page, 'pg3')).toBe(true);
    await findCard(page, 'burking');
    expect(await shareText('#pg5')).toBe(`Burking\n\n \n\n${FLASH_PROMO}`);

    // A blocked window is told, not swallowed.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.locator('#pg5 [data-tap="share"]').click();
    await expect.poll(() => dialogs.at(-1)).toContain('blocked');
  });

  test('a bookmark tapped on a solution that a reset has made stale shows the stored figures, which a relaunch reads back', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await launch(page);
    await page.getByRole('button', { name: 'Practice Mode' }).click();
    await unitCard(page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await page.goBack();
    await expect.poll(() => progress(page, BOOKMARKS)).toBe('0 of 1 Completed');

    // Right in bookmark practice: completed there.
    await unitCard(page, BOOKMARKS).getByRole('button', { name: /^Practice/ }).click();
    const submit = page.getByRole('button', { name: 'Submit' });
    const qid = Number(await submit.getAttribute('idval'));
    await page.locator(`#pg4 .option-row[data-letter="${rightLetter(qid)}"]`).click();
    await submit.click();
    await expect.poll(() => page.getByRole('button', { name: 'Remove bookmark' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => progress(page, BOOKMARKS)).toBe('1 of 1 Completed');
    await unitCard(page, BOOKMARKS).getByRole('button', { name: /^Reset/ }).click();
    await page.locator('#askDialog').getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => progress(page, BOOKMARKS)).toBe('0 of 1 Completed');

    // Forward to the old solution screen, whose record still says "completed in bookmark practice".
    await page.goForward();
    await expect.poll(() => visible(page, 'pg4')).toBe(true);
    await page.getByRole('button', { name: 'Remove bookmark' }).click();
    await page.goBack();
    await expect.poll(() => visible(page, 'pg3')).toBe(true);
    await expect.poll(() => progress(page, BOOKMARKS)).toBe('0 of 0 Completed');
    expect(await unitCard(page, BOOKMARKS).locator('[data-figure="bar"]').getAttribute('aria-valuenow')).toBe('0');

    await page.close();
    const { page: again } = await openApp(session.context, session.server.url);
    await launch(again);
    await again.getByRole('button', { name: 'Practice Mode' }).click();
    await expect.poll(() => progress(again, BOOKMARKS)).toBe('0 of 0 Completed');
  });
});
