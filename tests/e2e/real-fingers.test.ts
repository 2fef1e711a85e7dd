// Touch at phone size on a paused page clock: the two taps of a double tap are 100 ms apart, and
// a screen's short settling moment passes only when the test lets the clock run.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addTestStyle, openApp, useAppSession } from './support.ts';

const session = useAppSession();

const DOUBLE_TAP_GAP_MS = 100;

async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Lets the transitions and every settling moment pass. */
const settle = (page: Page) => page.clock.runFor(1000);

async function tap(page: Page, control: Locator): Promise<void> {
  await settle(page);
  await control.tap();
}

async function doubleTap(page: Page, control: Locator): Promise<void> {
  await settle(page);
  const box = await control.boundingBox();
  if (!box) throw new Error('control is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(DOUBLE_TAP_GAP_MS);
  await page.touchscreen.tap(x, y);
  await settle(page);
}

async function openMode(page: Page, mode: string): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).waitFor();
  await pauseClock(page);
  await tap(page, page.getByRole('button', { name: 'Not Now' }));
  await tap(page, page.getByRole('button', { name: mode }));
  await page.locator('#pg3 .unit-card, #pg3 #testUnit').first().waitFor({ state: 'attached' });
  await settle(page);
}

const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const practiceOf = (page: Page, name: string) => unitCard(page, name).getByRole('button', { name: /^Practice/ });

describe('a double tap acts once', () => {
  test('practice: "Submit" twice stays on the solution; its "Next" twice shows the next question unpicked', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openMode(page, 'Practice Mode');
    await tap(page, practiceOf(page, 'Thanatology'));
    const submit = page.locator('#pg4 [data-tap="explainPractice"]');
    await submit.waitFor({ state: 'attached' });
    const first = await submit.getAttribute('idval');

    await doubleTap(page, submit);
    await expect.poll(() => page.locator('#pg4 .option-row.right').count()).toBe(1);
    expect(await page.locator('#pg4 .solution').count()).toBe(1);

    await doubleTap(page, page.locator('#pg4 [data-tap="practiceNext"]'));
    await expect.poll(() => submit.count()).toBe(1);
    expect(await submit.getAttribute('idval')).not.toBe(first);
    expect(await page.locator('#pg4 .option-row.picked').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('#pg4 .solution').length)).toBe(0);
  });

  test('test: "Next" twice moves one question on', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openMode(page, 'Test Mode');
    await page.locator('#testUnit').selectOption({ label: 'Thanatology' });
    await page.locator('#testCount').selectOption({ label: '05' });
    await tap(page, page.getByRole('button', { name: 'Add' }));
    await tap(page, page.getByRole('button', { name: 'Start Test' }));
    const position = page.locator('#pg4 .test-position');
    await position.waitFor({ state: 'attached' });
    await settle(page);
    expect(await position.textContent()).toBe('Question No 1/4');
    await doubleTap(page, page.getByRole('button', { name: 'Next' }));
    expect(await position.textContent()).toBe('2/4');
  });

  test('flash cards: "Show Flash Card" twice shows the back and answers nothing', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openMode(page, 'Flash Cards');
    await tap(page, practiceOf(page, 'Thanatology'));
    // A short card: front and back text of one height, so "I knew this" comes up under the finger.
    await addTestStyle(page, '.flash-card .card-text, .flash-card.front .card-text { height: 150px; min-height: 0; overflow: hidden; }');
    const turn = page.locator('#pg5 [data-tap="explainPracticeFlash"]');
    await turn.waitFor({ state: 'attached' });
    await doubleTap(page, turn);
    await page.getByRole('button', { name: 'I knew this' }).waitFor();
    expect(await page.locator('#pg5 .progress-line').allTextContents()).toEqual([
      'You have completed 0 out of 3 Cards',
      'You are reviewing 1 out of 3Cards',
    ]);
  });
});

test('two starts of a flash session in one task: each card once, and the figures never pass their totals', async () => {
  const { page, dialogs } = await openApp(session.context, session.server.url);
  await openMode(page, 'Flash Cards');
  await page.evaluate(() => {
    const start = document.querySelector<HTMLElement>('#pg3 .unit-card[data-uid="1"] [data-tap="practiceUnitFlash"]');
    start?.click();
    start?.click();
  });
  const seen: string[] = [];
  for (let k = 1; k <= 3; k += 1) {
    const turn = page.locator('#pg5 [data-tap="explainPracticeFlash"]');
    await expect.poll(() => page.locator('#pg5 .review-position').textContent()).toBe(String(k));
    seen.push((await turn.getAttribute('idval')) ?? '');
    await tap(page, turn);
    await tap(page, page.locator('#pg5 [data-tap="qFlashFooterExpYes"]'));
  }
  await expect.poll(() => dialogs).toEqual(['You have view all the question ']);
  expect(new Set(seen).size).toBe(3);
  await settle(page);
  expect(await unitCard(page, 'Thanatology').locator('.unit-progress').textContent()).toBe('3 of 3 Completed');
});
