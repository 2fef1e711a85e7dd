import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { answerAsked, openApp, useAppSession } from './support.ts';

const session = useAppSession();

async function builder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).click();
  await page.getByRole('button', { name: 'Test Mode' }).click();
  await page.locator('#pg3 #testUnit').waitFor();
}

async function addSection(page: Page, unit: string, count: string): Promise<void> {
  await page.locator('#testUnit').selectOption({ label: unit });
  await page.locator('#testCount').selectOption({ label: count });
  await page.getByRole('button', { name: 'Add' }).click();
}

/** Two sections of the test bank: 4 released questions each. */
async function startEightQuestions(page: Page): Promise<void> {
  await addSection(page, 'Thanatology', '05');
  await addSection(page, 'Personal Identification', '05');
  await page.getByRole('button', { name: 'Start Test' }).click();
  await page.locator('#pg4 .test-position').waitFor();
}

const position = (page: Page) => page.locator('#pg4 .test-position').textContent();

describe('test mode in Chromium', () => {
  test('the builder refuses more than 25 and a start without sections', async () => {
    const { page, dialogs } = await openApp(session.context, session.server.url);
    await builder(page);
    await page.getByRole('button', { name: 'Start Test' }).click();
    await addSection(page, 'Thanatology', '25');
    await addSection(page, 'Thanatology', '05');
    await page.locator('#testCount').selectOption({ label: 'No. of Question' });
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => dialogs.length).toBe(3);
    expect(dialogs).toEqual(['please add subject ', 'Maximum of 25 questions is allowed', 'Please select no of question']);
    expect(await page.locator('#pg3 .test-section').count()).toBe(1);
  });

  test('a test run to its end by "Next", the score card, the review and the back key to the builder', async () => {
    const { page, dialogs } = await openApp(session.context, session.server.url);
    await builder(page);
    await startEightQuestions(page);
    await page.screenshot({ path: 'test-results/test-question.png' });
    const headings: string[] = [];
    for (let k = 1; k <= 8; k += 1) {
      await expect.poll(() => position(page)).toBe(k === 1 ? 'Question No 1/8' : `${k}/8`);
      headings.push((await position(page)) ?? '');
      if (k <= 2) await page.locator('#pg4 .option-row[data-letter="B"]').click();
      await page.getByRole('button', { name: 'Next' }).click();
    }
    await expect.poll(() => page.locator('#pg4 .score-banner').count()).toBe(1);
    expect(dialogs).toEqual(['Thank you wait for your response']);
    const lines = await page.locator('#pg4 .score-line').allTextContents();
    expect(lines[0]).toBe(' Total No of Questions: 8');
    const correct = Number(lines[1]?.split(':')[1]);
    const wrong = Number(lines[2]?.split(': ')[1]);
    expect(correct + wrong).toBe(2);
    expect(lines[3]).toBe(` Net Score:${3 * correct - wrong}`);
    await page.screenshot({ path: 'test-results/score-card.png' });

    await page.getByRole('button', { name: 'View Explanation' }).click();
    await expect.poll(() => page.locator('#pg4 h1').textContent()).toBe('Question No 1/8');
    const firstWrong = await page.locator('#pg4 .option-row.wrong').count();
    const firstRight = await page.locator('#pg4 .option-row.right').getAttribute('data-letter');
    expect(firstWrong).toBe(firstRight === 'B' ? 0 : 1);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    expect(await page.locator('#pg4 .option-row.wrong').count()).toBe(firstWrong);
    await page.screenshot({ path: 'test-results/test-review.png' });

    await page.clock.runFor(600_000);
    expect(dialogs).toHaveLength(1);
    await page.goBack();
    await expect.poll(() => page.locator('#pg3 .test-section').count()).toBe(2);
  });

  test('the clock ends a test with the pick on screen; a test left brings no alert and no score card', async () => {
    const { page, dialogs } = await openApp(session.context, session.server.url);
    await builder(page);
    await startEightQuestions(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => position(page)).toBe('2/8');
    await page.locator('#pg4 .option-row[data-letter="C"]').click();
    await page.clock.runFor(480_000);
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe('Thank you wait for your response');
    const lines = await page.locator('#pg4 .score-line').allTextContents();
    expect(lines[0]).toBe(' Total No of Questions: 8');
    expect(Number(lines[1]?.split(':')[1]) + Number(lines[2]?.split(': ')[1])).toBe(1);

    await page.goBack();
    await page.getByRole('button', { name: 'Start Test' }).click();
    await expect.poll(() => position(page)).toBe('Question No 1/8');
    await page.goBack();
    await answerAsked(page, 'Leave');
    await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
    await page.clock.runFor(600_000);
    expect(dialogs).toHaveLength(1);
    expect(await page.locator('#pg4 .score-banner').count()).toBe(0);
  });

  test('a test left by the menu: the back key goes back into it, its clock run on meanwhile', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await builder(page);
    await startEightQuestions(page);
    await page.locator('#pg4 .menu-button').click();
    await answerAsked(page, 'Leave');
    await expect.poll(() => page.locator('#pg0').isVisible()).toBe(true);
    await page.clock.runFor(62_000);
    await page.goBack();
    await expect.poll(() => page.locator('#pg4').isVisible()).toBe(true);
    expect(new URL(page.url()).hash).toBe('#pg4');
    await expect.poll(() => position(page)).toBe('Question No 1/8');
    await expect.poll(() => page.locator('#pg4 .timer').evaluate((t) => t.textContent?.split(',')[0])).toMatch(/^0:6:5\d$/);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => position(page)).toBe('2/8');
  });
});
