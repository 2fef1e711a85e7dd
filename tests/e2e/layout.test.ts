// The header's back control, text that follows the phone's size, reduced motion, and the names a
// screen reader hears, at phone size on a paused page clock.

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/find-chromium.ts';
import { FIXED_NOW, PHONE, openApp, settleOn, tapWhenSettled, useAppSession } from './support.ts';

/**
 * Drives the app in a real browser and checks what is on screen after each step. Most tests open a
 * page with openApp, then call openHome, which stops the page clock, so timers run only when a
 * test or helper advances it. Navigation then goes through tapWhenSettled, which takes the control
 * to tap and the element that proves arrival, and shownPage confirms which page container won. The
 * tests share one session: its server throughout, and its context unless a test needs its own
 * viewport, motion setting or profile, in which case it closes that context itself.
 */
const session = useAppSession();

async function pauseClock(page: Page): Promise<void> {
  // The page clock still runs between these two calls and pauseAt can only move forward, so the
  // target is set a second ahead of the time just read.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** The one page container the user sees, once no transition is under way. */
function shownPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter((p) => !p.hidden && !p.classList.contains('leaving'));
    // During a transition the answer is a count, such as "1 shown" while another page is still
    // leaving. That never equals a page id, so a polled comparison keeps retrying and a failure
    // says what was there.
    return shown.length === 1 && document.querySelectorAll('.page.leaving').length === 0 ? (shown[0]?.id ?? '') : `${shown.length} shown`;
  });
}

/**
 * Strings must match the whole accessible name, so "Practice Mode" cannot pick up a longer label.
 * Playwright ignores `exact` for a RegExp.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const headerBack = (page: Page) => page.locator('.page:not([hidden]) header .back-button');
const practiceOf = (page: Page, unit: string) => page.getByRole('button', { name: `Practice ${unit}` });

async function openHome(page: Page): Promise<void> {
  // Start-up has to reach this button while the clock still runs; pausing earlier could hold back
  // a timer it depends on.
  await button(page, 'Not Now').waitFor();
  await pauseClock(page);
  await tapWhenSettled(page, button(page, 'Not Now'), button(page, 'Practice Mode'));
}

/** Taps the header's back control once it counts and waits for `landing`, on the page it should be on. */
async function back(page: Page, landing: Locator, pageId: string): Promise<void> {
  await tapWhenSettled(page, headerBack(page), landing);
  // The landing element alone does not prove arrival, because it can be visible while the old page
  // is still leaving. The page id alone does not either: pg3 serves as unit list, test builder and
  // news.
  await expect.poll(() => shownPage(page)).toBe(pageId);
}

describe('the back control', () => {
  test('every screen but home has one, 44 px square, named "Back", and it lands where the back key would', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openHome(page);
    expect(await page.locator('#pg2 .back-button').count()).toBe(0);
    // Baseline for the history check at the end of this test, taken before any screen has been
    // opened from home.
    const start = await page.evaluate(() => history.length);

    // Practice: list, question, solution; back steps one entry at a time, as the key does.
    await tapWhenSettled(page, button(page, 'Practice Mode'), practiceOf(page, 'Thanatology'));
    // boundingBox gives null when the control is not visible; the size is then undefined and the
    // comparisons below fail, so a missing control cannot pass.
    const target = await headerBack(page).boundingBox();
    expect(target?.width).toBeGreaterThanOrEqual(44);
    expect(target?.height).toBeGreaterThanOrEqual(44);
    expect(await headerBack(page).getAttribute('aria-label')).toBe('Back');
    await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Submit'));
    await page.locator('#pg4 .option-row[data-letter="B"]').click();
    await tapWhenSettled(page, button(page, 'Submit'), button(page, 'Next'));
    // One step from the solution is expected to reach the unit list, not the unanswered question:
    // both are shown in pg4 and count as a single step back.
    await back(page, practiceOf(page, 'Thanatology'), 'pg3');
    await back(page, button(page, 'Practice Mode'), 'pg2');

    // Flash cards: a card, the search results, a card opened from them.
    await tapWhenSettled(page, button(page, 'Flash Cards'), practiceOf(page, 'Thanatology'));
    await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Show Flash Card \u2192'));
    await back(page, practiceOf(page, 'Thanatology'), 'pg3');
    await page.locator('#pg3 .search-input').fill('ing');
    await tapWhenSettled(page, page.locator('#pg3 .search-icon'), page.locator('#pg7 .result-item').first());
    await tapWhenSettled(page, page.locator('#pg7 .result-item').first(), button(page, 'Show Flash Card \u2192'));
    // The card was opened from the results, so the way home takes three steps: card to pg7, pg7 to
    // the list in pg3, list to pg2.
    await back(page, page.locator('#pg7 .result-item').first(), 'pg7');
    await back(page, practiceOf(page, 'Thanatology'), 'pg3');
    await back(page, button(page, 'Flash Cards'), 'pg2');

    // A test under way: back asks first; staying keeps the test, leaving goes to the builder, as the key does.
    await tapWhenSettled(page, button(page, 'Test Mode'), page.locator('#testUnit'));
    await page.locator('#testUnit').selectOption({ label: 'Thanatology' });
    await page.locator('#testCount').selectOption({ label: '05' });
    await tapWhenSettled(page, button(page, 'Add'), button(page, 'Start Test'));
    await tapWhenSettled(page, button(page, 'Start Test'), page.locator('#pg4 .test-position'));
    await tapWhenSettled(page, headerBack(page), button(page, 'Stay in the test'));
    await tapWhenSettled(page, button(page, 'Stay in the test'), headerBack(page));
    // Read once without polling: staying must leave pg4 in place, so there is no transition to
    // wait for.
    expect(await shownPage(page)).toBe('pg4');
    await tapWhenSettled(page, headerBack(page), button(page, 'Leave'));
    await tapWhenSettled(page, button(page, 'Leave'), button(page, 'Start Test'));
    await expect.poll(() => shownPage(page)).toBe('pg3');
    await back(page, button(page, 'Test Mode'), 'pg2');

    // News, then the settings page opened from it: its own back control returns to the news.
    await tapWhenSettled(page, button(page, /News \/Update/), page.locator('#pg3 h1', { hasText: 'News and Update' }));
    await tapWhenSettled(page, page.locator('#pg3 .menu-button'), page.locator('#pg0 h1'));
    expect(await page.locator('#pg0 .back-button').getAttribute('aria-label')).toBe('Back');
    await tapWhenSettled(page, page.locator('#pg0 .back-button'), page.locator('#pg3 h1', { hasText: 'News and Update' }));
    await expect.poll(() => shownPage(page)).toBe('pg3');
    await back(page, button(page, /News \/Update/), 'pg2');

    // Each step was one back in the history: nothing was pushed, so the back key finds the same entries.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(start);
    expect(await page.evaluate(() => location.hash)).toBe('');
    // The entries are now home, news, settings, with home current, so one step forward must give
    // the news. Had a back control pushed an entry instead, the forward entries would have been
    // dropped and this would find nothing.
    await page.goForward();
    await settleOn(page, page.locator('#pg3 h1', { hasText: 'News and Update' }));
    expect(await shownPage(page)).toBe('pg3');
  });

  test('a double tap on it steps back once', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openHome(page);
    await tapWhenSettled(page, button(page, 'Practice Mode'), practiceOf(page, 'Thanatology'));
    await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Submit'));
    await settleOn(page, headerBack(page));
    // Measured before the first tap, so the second tap hits the same spot on the glass whatever
    // page is there by then.
    const box = await headerBack(page).boundingBox();
    if (!box) throw new Error('no back control on screen');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(100);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settleOn(page, practiceOf(page, 'Thanatology'));
    // Gives a late second step time to show itself. The list is one step from home, so going back
    // twice would end on pg2 instead of pg3.
    await page.clock.runFor(2000);
    expect(await shownPage(page)).toBe('pg3');
  });

  test('on a screen reached from outside the app (a typed address), it goes to the parent in place of that entry', async () => {
    const { page } = await openApp(session.context, session.server.url);
    await openHome(page);
    await page.evaluate(() => {
      // Changing the hash from script adds a history entry that the app's own navigation did not
      // make, as typing an address does.
      location.hash = 'pg0';
    });
    await settleOn(page, page.locator('#pg0 .back-button'));
    const entries = await page.evaluate(() => history.length);
    await tapWhenSettled(page, page.locator('#pg0 .back-button'), button(page, 'Practice Mode'));
    await expect.poll(() => shownPage(page)).toBe('pg2');
    // Pushing home on top would give `entries + 1`; an equal length shows that no entry was added.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

describe('names a screen reader hears', () => {
  test('the settings button says what its badge shows; a shortened unit name is heard whole', async () => {
    const first = await openApp(session.context, session.server.url);
    await first.page.getByRole('button', { name: 'Not Now' }).click();
    // The second page shares this context's localStorage, so the date must be stored before the
    // first page closes; the later launch measures from it.
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('lastLocalUpdate'))).toBe('2026-12-22');
    await first.page.close();
    // A month on, a release is due: the badge shows, and the question it asks is declined.
    const page = await session.context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    // No month is longer than 31 days, so this is at least one calendar month later whatever the
    // starting date.
    const monthLater = new Date(FIXED_NOW.getTime() + 31 * 24 * 3600 * 1000);
    // Installed before the page loads, so the app's first scripts already see the later date, and
    // a minute early because pauseAt only moves forward.
    await page.clock.install({ time: new Date(monthLater.getTime() - 60_000) });
    await page.clock.pauseAt(monthLater);
    await page.goto(session.server.url);
    await tapWhenSettled(page, button(page, 'Not Now'), button(page, 'Practice Mode'));
    expect(await page.locator('#pg2 .menu-button').getAttribute('aria-label')).toBe('Settings');
    // The clock has stood still so far, which is why the label above is still plain "Settings";
    // these five seconds let the pending timers fire and the badge appear.
    await page.clock.runFor(5000);
    await expect.poll(() => page.locator('#pg2 .settings-badge').textContent()).toBe('1');
    expect(await page.locator('#pg2 .menu-button').getAttribute('aria-label')).toBe('Settings, 1 new');
    expect(await page.getByRole('button', { name: 'Settings, 1 new' }).count()).toBe(1);

    await tapWhenSettled(page, button(page, 'Practice Mode'), practiceOf(page, 'Thanatology'));
    // Found by its full accessible name while its text is cut short, so both halves of the promise
    // are tested on the same element.
    const heading = page.getByRole('heading', { name: 'Personal Identification', exact: true });
    expect(await heading.textContent()).toBe('Personal Identifica..');
    await page.screenshot({ path: 'test-results/layout-unit-list.png' });
  });
});

describe('reduced motion', () => {
  test('a new screen is shown at once and takes taps after the short settling pause only', async () => {
    // Reduced motion is set when a context is created, so the shared one cannot serve here.
    const context = await session.browser.newContext({ viewport: PHONE, hasTouch: true, reducedMotion: 'reduce' });
    try {
      const { page } = await openApp(context, session.server.url);
      await openHome(page);
      await settleOn(page, button(page, 'Practice Mode'));
      await button(page, 'Practice Mode').click();
      // The clock is paused: nothing waited out a timer.
      await expect.poll(() => shownPage(page)).toBe('pg3');
      await page.clock.runFor(300);
      // The pause must be over within 300 ms of page time: no element may still carry the
      // unsettled mark.
      expect(await page.locator('[data-unsettled]').count()).toBe(0);
      await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Submit'));
      await expect.poll(() => shownPage(page)).toBe('pg4');
    } finally {
      await context.close();
    }
  });
});

/** A phone profile whose browser text size is 24 px, the way the browser's own font setting stores it. */
async function largeTextProfile(dir: string) {
  // The preferences must be on disk before launch, because the browser reads them from the profile
  // as it starts. The caller owns `dir` and removes it after closing the context.
  await mkdir(join(dir, 'Default'), { recursive: true });
  await writeFile(join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: 24 } } }));
  return chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: CHROMIUM_ARGS, viewport: PHONE, hasTouch: true });
}

const fontSize = (target: Locator) => target.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe('text that grows', () => {
  test('with the browser text at 24 px the question is at least the body size, on question and solution', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'forensic-text-'));
    const context = await largeTextProfile(dir);
    try {
      const { page } = await openApp(context, session.server.url);
      await openHome(page);
      // Proves that the profile setting reached the page. Without it the later checks would not
      // show that text follows the setting; a question fixed at 18 px, for instance, fails them.
      expect(await fontSize(page.locator('body'))).toBe(24);
      await tapWhenSettled(page, button(page, 'Practice Mode'), practiceOf(page, 'Thanatology'));
      await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Submit'));
      expect(await fontSize(page.locator('#pg4 .question-text'))).toBeGreaterThanOrEqual(24);
      await page.screenshot({ path: 'test-results/layout-large-text-question.png' });
      await page.locator('#pg4 .option-row[data-letter="B"]').click();
      await tapWhenSettled(page, button(page, 'Submit'), button(page, 'Next'));
      expect(await fontSize(page.locator('#pg4 .question-text'))).toBeGreaterThanOrEqual(24);
    } finally {
      await context.close();
      // Removed only after the context is closed, since a running browser still uses its profile
      // directory.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('focus and the fixed footer', () => {
  test('in landscape, Tab never leaves a control under the footer bar', async () => {
    const context = await session.browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    try {
      const { page } = await openApp(context, session.server.url);
      await openHome(page);
      await tapWhenSettled(page, button(page, 'Practice Mode'), practiceOf(page, 'Thanatology'));
      await tapWhenSettled(page, practiceOf(page, 'Thanatology'), button(page, 'Submit'));
      await page.locator('#pg4 .option-row[data-letter="B"]').click();
      await tapWhenSettled(page, button(page, 'Submit'), button(page, 'Next'));
      // Starts from the top, so the browser itself has to scroll lower controls into view as Tab
      // reaches them.
      await page.evaluate(() => window.scrollTo(0, 0));
      const hidden: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        const found = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          const bar = document.querySelector('#pg4 .action-bar');
          // Controls inside the bar cannot be covered by it, and focus on the body means no
          // control has it; neither counts.
          if (!el || el === document.body || !bar || bar.contains(el)) return null;
          const rect = el.getBoundingClientRect();
          const top = bar.getBoundingClientRect().top;
          // With the bar's top at 330, a control ending at 350 is reported and one ending exactly
          // at 330 is not.
          return rect.bottom > top ? `${el.tagName} ${el.textContent?.trim().slice(0, 20)}: ${rect.bottom} > ${top}` : null;
        });
        if (found) hidden.push(found);
      }
      await page.screenshot({ path: 'test-results/layout-landscape-solution.png' });
      // Offenders are collected over all twelve presses, so a failure lists each one with its
      // measurements instead of stopping at the first.
      expect(hidden).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
