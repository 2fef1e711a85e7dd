// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { bindHeaderTaps } from '../../src/app/header.ts';
import { bindHomeTaps, setModeScreen, showHome } from '../../src/app/home.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { loadAppPage, useTestPlatform } from '../support/test-platform.ts';

const tap = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

test('each mode button sets the mode before its screen is built; the badge and the menu open settings', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetRunState();
  loadAppPage();
  await useTestPlatform();
  bindTaps();
  bindHomeTaps();
  bindHeaderTaps();
  const built: number[] = [];
  for (const mode of [1, 2, 3, 4]) setModeScreen(mode, () => built.push(run.mode));
  showHome();

  tap('[data-tap="home-mode"][idval="2"]');
  tap('[data-tap="home-mode"][idval="1"]');
  expect(built).toEqual([2, 1]);
  expect(run.mode).toBe(1);
  expect([...document.querySelectorAll('.home-label')].map((l) => l.textContent)).toEqual([
    'Practice Mode',
    'Test Mode',
    'Flash Cards',
    'News /Update',
  ]);
  expect(document.getElementById('newsBadge')?.textContent).toBe('1');

  tap('#pg2 .settings-badge');
  expect(location.hash).toBe('#pg0');
  history.replaceState(null, '', '/');
  run.currentPage = 'pg2';
  tap('#pg2 .menu-button img');
  expect(location.hash).toBe('#pg0');
});
