// Touch at phone size on a paused page clock: the two taps of a double tap are 100 ms apart, and
// a screen's short settling moment passes only when the test lets the clock run.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addTestStyle, openApp, settleOn, tapWhenSettled, useAppSession } from './support.ts';

const session = useAppSession();

const DOUBLE_TAP_GAP_MS = 100;

async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** One tap, once it counts; `taken` is what it brings. */
const tap = (page: Page, control: Locator, taken: Locator | (() => Promise<unknown>)) =>
  tapWhenSettled(page, control, taken, { touch: true });

/** Two taps a double tap apart, the first once it counts; the caller waits for what they bring. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  await settleOn(page, control);
  const box = await control.boundingBox();
  if (!box) throw new Error('control is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(DOUBLE_TAP_GAP_MS);
  await page.touchscreen.tap(x, y);
}

async function openMode(page: Page, mode: string): Promise<void> {
  await page.getByRole('button', { name: 'Not Now' }).waitFor();
  await pauseClock(page);
  await tap(page, page.getByRole('button', { name: 'Not Now' }), page.getByRole('button', { name: mode }));
  await tap(page, page.getByRole('button', { name: mode }), page.locator('#pg3 .unit-card, #pg3 #testUnit').first());
}

const unitCard = (page: Page, name: string) => page.locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: name }) });
const practiceOf = (page: Page, name: string) => unitCard(page, name).getByRole('button', { name: /^Practice/ });

describe('a double tap acts once', () => {
  test('practice: "Submit" twice stays on the solution; its "Next" twice shows the next question unpicked', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openMode(page, 'Practice Mode');
    const submit = page.locator('#pg4 [data-tap="explainPractice"]');
    await tap(page, practiceOf(page, 'Thanatology'), submit);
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
    await tap(page, page.getByRole('button', { name: 'Add' }), page.locator('#pg3 .test-section'));
    const position = page.locator('#pg4 .test-position');
    await tap(page, page.getByRole('button', { name: 'Start Test' }), position);
    expect(await position.textContent()).toBe('Question No 1/4');
    await doubleTap(page, page.getByRole('button', { name: 'Next' }));
    await expect.poll(() => position.textContent()).toBe('2/4');
    // The second tap is not taken later either.
    await settleOn(page, position);
    expect(await position.textContent()).toBe('2/4');
  });

  test('flash cards: "Show Flash Card" twice shows the back and answers nothing', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openMode(page, 'Flash Cards');
    const turn = page.locator('#pg5 [data-tap="explainPracticeFlash"]');
    await tap(page, practiceOf(page, 'Thanatology'), turn);
    // A short card: front and back text of one height, so "I knew this" comes up under the finger.
    await addTestStyle(page, '.flash-card .card-text, .flash-card.front .card-text { height: 150px; min-height: 0; overflow: hidden; }');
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
  const turn = page.locator('#pg5 [data-tap="explainPracticeFlash"]');
  const knew = page.locator('#pg5 [data-tap="qFlashFooterExpYes"]');
  for (let k = 1; k <= 3; k += 1) {
    await expect.poll(() => page.locator('#pg5 .review-position').textContent()).toBe(String(k));
    seen.push((await turn.getAttribute('idval')) ?? '');
    await tap(page, turn, knew);
    await tap(page, knew, () => (k < 3 ? turn.waitFor({ state: 'attached' }) : expect.poll(() => dialogs).toEqual(['You have view all the question '])));
  }
  expect(new Set(seen).size).toBe(3);
  await settleOn(page, unitCard(page, 'Thanatology'));
  expect(await unitCard(page, 'Thanatology').locator('.unit-progress').textContent()).toBe('3 of 3 Completed');
});

describe('a tap on a paused clock', () => {
  const pageNow = (page: Page) => page.evaluate(() => Date.now());

  test('waits for a page change that comes late, and runs the clock only while the next page settles', async () => {
    // A loaded machine: the page change comes a while after the tap that asked for it. The test holds
    // it back, ahead of the app's own listener, until it lets it go.
    await session.context.addInitScript(() => {
      let holding = false;
      window.addEventListener(
        'hashchange',
        (event) => {
          if (holding && event.isTrusted) event.stopImmediatePropagation();
        },
        true,
      );
      Object.assign(window, {
        holdPageChanges: () => {
          holding = true;
        },
        releasePageChange: () => {
          holding = false;
          window.dispatchEvent(new HashChangeEvent('hashchange'));
        },
      });
    });
    const { page } = await openApp(session.context, session.server.url);
    await page.getByRole('button', { name: 'Not Now' }).waitFor();
    await pauseClock(page);
    await tap(page, page.getByRole('button', { name: 'Not Now' }), page.locator('#pg2 .home-label').first());
    await page.evaluate(() => (window as unknown as { holdPageChanges(): void }).holdPageChanges());
    const tapped = tap(page, page.locator('#pg2 .menu-button'), page.getByRole('button', { name: 'Update Database' }));
    await page.waitForFunction(() => location.hash === '#pg0');
    const tappedAt = await pageNow(page);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await pageNow(page)).toBe(tappedAt);
    await page.evaluate(() => (window as unknown as { releasePageChange(): void }).releasePageChange());
    await tapped;
    // The transition, then the new page's settling moment.
    expect(await pageNow(page)).toBe(tappedAt + 600 + 300);
  });
});
