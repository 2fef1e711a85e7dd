import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openApp, useAppSession } from './support.ts';

const session = useAppSession();

const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });

async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).click();
  await page.getByRole('button', { name: 'Practice Mode' }).click();
  await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
}

test('a practice session by taps: answers, solution, figures on the list, the end alert and the learned-concepts report', async () => {
  const { page, dialogs } = await openApp(session.context, session.server.url);
  await home(page);
  const thanatology = unitCard(page, 'Thanatology');
  expect(await thanatology.locator('.unit-progress').textContent()).toMatch(/^0 of 4 Completed$/);
  await page.screenshot({ path: 'test-results/practice-list.png' });

  await thanatology.getByRole('button', { name: /^Practice/ }).click();
  let right = 0;
  for (let i = 0; i < 4; i += 1) {
    await expect.poll(() => page.locator('#pg4 .option-row[role="radio"]').count()).toBe(4);
    if (i === 0) await page.screenshot({ path: 'test-results/practice-question.png' });
    // Keyboard path on the first question, taps on the rest.
    if (i === 0) {
      // Focus waits for the page transition to show the question.
      await page.locator('#pg4 .option-row[data-letter="A"]').waitFor();
      await page.locator('#pg4 .option-row[data-letter="A"]').focus();
      await page.keyboard.press('Enter');
      expect(await page.locator('#pg4 .option-row.picked').getAttribute('data-letter')).toBe('A');
    } else {
      await page.locator('#pg4 .option-row[data-letter="B"]').click();
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.locator('#pg4 .option-row.right').count()).toBe(1);
    const rightLetter = await page.locator('#pg4 .option-row.right').getAttribute('data-letter');
    if (rightLetter === (i === 0 ? 'A' : 'B')) right += 1;
    if (i === 0) await page.screenshot({ path: 'test-results/practice-solution.png' });
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toBe('You have viewed all the question ');
  await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
  expect(await thanatology.locator('.unit-progress').textContent()).toBe(`${right} of 4 Completed`);
  expect(await thanatology.locator('[data-figure="bar"]').evaluate((el) => (el as HTMLElement).style.width)).toBe(`${(right / 4) * 100}%`);

  await page.goBack();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toBe('You have learned 4 concepts');
  expect(await page.evaluate(() => localStorage.getItem('noQSolved'))).toBe('4');
});

test('the back key leaves a practice session for the unit list in one step', async () => {
  const { page } = await openApp(session.context, session.server.url);
  await home(page);
  await unitCard(page, 'Thanatology').getByRole('button', { name: /^Practice/ }).click();
  await expect.poll(() => page.locator('#pg4 .option-row').count()).toBe(4);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect.poll(() => page.locator('#pg4 [data-tap="explainPractice"]').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.locator('#pg3').isVisible()).toBe(true);
  expect(await page.locator('#pg4').isVisible()).toBe(false);
});
