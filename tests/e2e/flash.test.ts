import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { addTestStyle, openApp, useAppSession } from './support.ts';

const session = useAppSession();

const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const progressLines = (page: Page) => page.locator('#pg5 .progress-line').allTextContents();
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

async function flashCards(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).click();
  await page.getByRole('button', { name: 'Flash Cards' }).click();
  await expect.poll(() => shown(page, 'pg3')).toBe(true);
}

test('a flash card session by taps and keys: answers, figures on the list, the end alert, and back in one step', async () => {
  const { page, dialogs } = await openApp(session.context, session.server.url);
  await flashCards(page);
  const thanatology = unitCard(page, 'Thanatology');
  expect(await thanatology.locator('.unit-progress').textContent()).toBe('0 of 3 Completed');

  await thanatology.getByRole('button', { name: /^Practice/ }).click();
  const answers = ['I knew this', "I did'nt know this", 'I knew this'];
  for (const [i, answer] of answers.entries()) {
    const turn = page.getByRole('button', { name: 'Show Flash Card \u2192' });
    await turn.waitFor();
    expect((await progressLines(page))[1]).toBe(`You are reviewing ${i + 1} out of 3Cards`);
    if (i === 0) await page.screenshot({ path: '/tmp/flash-front.png' });
    await turn.click();
    const control = page.getByRole('button', { name: answer, exact: true });
    await control.waitFor();
    if (i === 0) {
      await page.screenshot({ path: '/tmp/flash-back.png' });
      // The keyboard path on the first card.
      await control.focus();
      await page.keyboard.press('Enter');
    } else {
      await control.click();
    }
  }
  await expect.poll(() => dialogs).toEqual(['You have view all the question ']);
  await expect.poll(() => shown(page, 'pg3')).toBe(true);
  expect(await thanatology.locator('.unit-progress').textContent()).toBe('2 of 3 Completed');
  // The style rounds what it shows; the bar's value keeps the width unrounded.
  expect(await thanatology.locator('[data-figure="bar"]').getAttribute('aria-valuenow')).toBe(String((2 / 3) * 100));

  // The card not known comes back alone; the back key leaves from its back in one step.
  await thanatology.getByRole('button', { name: /^Practice/ }).click();
  await page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
  await page.getByRole('button', { name: 'I knew this' }).waitFor();
  expect(await progressLines(page)).toEqual(['You have completed 2 out of 3 Cards', 'You are reviewing 1 out of 1Cards']);
  await page.goBack();
  await expect.poll(() => shown(page, 'pg3')).toBe(true);
  expect(new URL(page.url()).hash).toBe('#pg3');

  await page.goBack();
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toBe('You have learned 3 concepts');
});

test('a search by taps: results in pg7, a search there in place, a found card turned, and back in one step each', async () => {
  const { page, dialogs } = await openApp(session.context, session.server.url);
  await flashCards(page);

  await page.locator('#pg3 .search-input').fill('ab');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => dialogs).toEqual(['Please enter at least 3 character']);

  await page.locator('#pg3 .search-input').fill('ing');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => shown(page, 'pg7')).toBe(true);
  expect(await page.locator('#pg7 .result-item').count()).toBe(4);
  expect(await page.locator('#pg7 .search-input').inputValue()).toBe('');
  await page.screenshot({ path: '/tmp/flash-results.png' });

  await page.locator('#pg7 .search-input').fill("gettler's");
  await page.locator('#pg7 .search-input').press('Enter');
  await expect.poll(() => page.locator('#pg7 .result-item').allTextContents()).toEqual(["Gettler's chloride test"]);

  await page.getByRole('button', { name: "Gettler's chloride test" }).click();
  await expect.poll(() => shown(page, 'pg5')).toBe(true);
  await page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
  await page.getByRole('button', { name: 'Show Card' }).click();
  await page.getByRole('button', { name: 'Show Flash Card \u2192' }).click();
  await page.locator('#pg5 .card-controls').getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => shown(page, 'pg7')).toBe(true);
  expect(await page.locator('#pg7 .result-item').count()).toBe(1);

  // The search from the list replaced it in place, so one step back is where the search began.
  await page.goBack();
  await expect.poll(() => shown(page, 'pg3')).toBe(true);
  expect(dialogs).toHaveLength(1);
});

test('the search bar pins after scrolling and its icon still searches', async () => {
  const { page } = await openApp(session.context, session.server.url);
  await flashCards(page);
  await page.screenshot({ path: '/tmp/flash-list.png' });
  // Enough room to scroll past the pinning offset on a phone-sized screen.
  await addTestStyle(page, '#pg3 { min-height: 2400px; }');
  await page.mouse.wheel(0, 300);
  await expect.poll(() => page.locator('#pg3 .search-bar').getAttribute('class')).toContain('pinned');
  const box = await page.locator('#pg3 .search-bar').boundingBox();
  expect(box).toMatchObject({ y: 0, height: 80, width: 390 });
  await page.screenshot({ path: '/tmp/flash-pinned.png' });
  await page.locator('#pg3 .search-input').fill('burking');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => page.locator('#pg7 .result-item').allTextContents()).toEqual(['Burking']);
});
