// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { headerBar } from '../../src/app/header.ts';
import { navigate, onHashChange, startAtHome, TRANSITION_MS } from '../../src/app/pages.ts';
import { writeScreen } from '../../src/app/screen.ts';
import { pinState } from '../../src/app/scroll-pin.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { html } from '../../src/lib/html.ts';
import { SETTLE_MS, UNSETTLED_ATTRIBUTE } from '../../src/lib/taps.ts';
import { loadAppPage, useTestPlatform } from '../support/test-platform.ts';

async function setUp(kv: Record<string, string> = {}) {
  resetRunState();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  return useTestPlatform({ kv });
}

function go(page: string): void {
  location.hash = page;
  onHashChange();
}

const shown = () => ['pg0', 'pg2', 'pg3', 'pg4', 'pg5', 'pg6', 'pg7'].filter((id) => !document.getElementById(id)?.hidden);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('page transition', () => {
  test('the old page shrinks for 600 ms, then the new one is shown', async () => {
    const { timers } = await setUp();
    go('pg3');
    expect(run.currentPage).toBe('pg3');
    expect(document.getElementById('pg2')?.classList.contains('leaving')).toBe(true);
    timers.advance(TRANSITION_MS - 1);
    expect(shown()).toEqual(['pg2']);
    timers.advance(1);
    expect(shown()).toEqual(['pg3']);
  });

  test('with motion reduced the new page is shown at once and settles after the short pause only', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    try {
      const { timers } = await setUp();
      writeScreen('pg3', html`${headerBar()}<h1>Units</h1>`);
      timers.advance(SETTLE_MS);
      go('pg3');
      expect(shown()).toEqual(['pg3']);
      expect(document.getElementById('pg2')?.classList.contains('leaving')).toBe(false);
      expect(document.activeElement?.closest('#pg3')).not.toBeNull();
      timers.advance(SETTLE_MS);
      expect(document.getElementById('pg3')?.hasAttribute(UNSETTLED_ATTRIBUTE)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a malformed hash is ignored: no error, no transition, the page shown stays', async () => {
    const { timers } = await setUp();
    go('pg3');
    timers.advance(TRANSITION_MS);
    expect(() => go('%E0')).not.toThrow();
    timers.advance(TRANSITION_MS);
    expect(run.currentPage).toBe('pg3');
    expect(shown()).toEqual(['pg3']);
    location.hash = '%E0';
    expect(() => startAtHome()).not.toThrow();
    expect(location.hash).toBe('');
  });

  test('navigating to the page already shown changes nothing and runs no transition', async () => {
    const { timers } = await setUp();
    navigate('pg2');
    expect(location.hash).toBe('');
    expect(timers.pending()).toBe(0);
  });
});

describe('learned concepts on reaching home', () => {
  test('4 questions passed: the alert, 10 + 4 stored, the counter back to 0, and no alert the next time', async () => {
    const { dialogs, kv } = await setUp({ noQSolved: '10' });
    go('pg3');
    run.questionSolved = 4;
    go('');
    expect(dialogs.shown).toEqual(['You have learned 4 concepts']);
    expect(kv.get('noQSolved')).toBe('14');
    expect(run.questionSolved).toBe(0);
    go('pg3');
    go('');
    expect(dialogs.shown).toHaveLength(1);
  });

  test('a total never stored starts from the count itself', async () => {
    const { kv } = await setUp();
    go('pg3');
    run.questionSolved = 4;
    go('pg2');
    expect(kv.get('noQSolved')).toBe('4');
  });
});

describe('settings badge', () => {
  test('a page change with a release due shows the count on every badge, else hides them', async () => {
    await setUp({ lastLocalUpdate: '2026-10-1' });
    writeScreen('pg3', headerBar());
    go('pg3');
    const badge = document.querySelector<HTMLElement>('#pg3 .settings-badge');
    expect(badge?.hidden).toBe(false);
    expect(badge?.textContent).toBe('0');
    // The button's name holds what the badge shows.
    expect(document.querySelector('#pg3 .menu-button')?.getAttribute('aria-label')).toBe('Settings, 0 new');

    await setUp({ lastLocalUpdate: '2026-12-20' });
    writeScreen('pg3', headerBar());
    go('pg3');
    expect(document.querySelector<HTMLElement>('#pg3 .settings-badge')?.hidden).toBe(true);
    expect(document.querySelector('#pg3 .menu-button')?.getAttribute('aria-label')).toBe('Settings');
  });
});

test.each([
  [49, false, false],
  [50, true, false],
  [90, true, false],
  [91, true, true],
])('scroll offset %i pins heading %s, search bar %s', (offset, heading, search) => {
  expect(pinState(offset)).toEqual({ heading, search });
});
