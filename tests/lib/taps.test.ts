// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { writeScreen } from '../../src/app/screen.ts';
import { html } from '../../src/lib/html.ts';
import { bindTaps, holdTaps, onTap, SETTLE_MS, STEP_LIMIT_MS } from '../../src/lib/taps.ts';
import { fingerTap, press, release } from '../support/finger.ts';
import { loadAppPage, useTestPlatform } from '../support/test-platform.ts';

let timers: Awaited<ReturnType<typeof useTestPlatform>>['timers'];
const taken: string[] = [];
const control = (kind: string) => document.querySelector<HTMLElement>(`#pg4 [data-tap="${kind}"]`);

function screen(label: string): void {
  writeScreen(
    'pg4',
    html`<button type="button" data-tap="step" idval="${label}">Next</button>
      <button type="button" data-tap="toggle" idval="${label}">Mark</button>
      <div data-tap="toggle" idval="${label}-row" role="button" tabindex="0">row</div>`,
  );
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  loadAppPage();
  ({ timers } = await useTestPlatform());
  bindTaps();
  taken.length = 0;
  onTap('step', (_c, idval) => taken.push(`step ${idval}`), { advances: true });
  onTap('toggle', (_c, idval) => taken.push(`toggle ${idval}`));
  screen('one');
  timers.advance(SETTLE_MS);
});

describe('a tap counts only on a control that was on a settled screen when the finger went down', () => {
  test('the second tap of a double tap misses the control written under it, which takes a tap once settled', () => {
    fingerTap(control('toggle'));
    screen('two');
    timers.advance(100);
    fingerTap(control('toggle'));
    timers.advance(SETTLE_MS - 100);
    fingerTap(control('toggle'));
    expect(taken).toEqual(['toggle one', 'toggle two']);
  });

  test('a press on a control that the screen replaced before the finger lifted counts for neither', () => {
    press(control('toggle')!);
    screen('two');
    timers.advance(SETTLE_MS);
    release(control('toggle')!);
    expect(taken).toEqual([]);
  });

  test('a step takes one tap until its next screen comes, and no longer than its limit', () => {
    fingerTap(control('step'));
    timers.advance(100);
    fingerTap(control('step'));
    expect(taken).toEqual(['step one']);
    timers.advance(STEP_LIMIT_MS);
    fingerTap(control('step'));
    expect(taken).toEqual(['step one', 'step one']);
  });

  test('the hold says whether a step is under way or the screen is settling on its timer', () => {
    const page = document.getElementById('pg4')!;
    fingerTap(control('step'));
    expect(page.getAttribute('data-unsettled')).toBe('step');
    screen('two');
    expect(page.getAttribute('data-unsettled')).toBe('settling');
    timers.advance(SETTLE_MS);
    expect(page.hasAttribute('data-unsettled')).toBe(false);
  });

  test('a toggle on a screen that is not rewritten acts on every tap', () => {
    fingerTap(control('toggle'));
    timers.advance(100);
    fingerTap(control('toggle'));
    expect(taken).toEqual(['toggle one', 'toggle one']);
  });

  test('a page on hold (one that leaves) takes no tap until the hold ends', () => {
    holdTaps(document.getElementById('pg4')!, 600);
    fingerTap(control('toggle'));
    timers.advance(600);
    fingerTap(control('toggle'));
    expect(taken).toEqual(['toggle one']);
  });

  test('Enter and Space start a control that is no button; a click from the keyboard needs no press', () => {
    screen('keys');
    const row = document.querySelector<HTMLElement>('#pg4 [role="button"]')!;
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    control('step')?.click();
    expect(taken).toEqual(['toggle keys-row', 'toggle keys-row', 'step keys']);
  });
});
