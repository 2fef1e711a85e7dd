import { existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  AppSettingsError,
  checkAppSettings,
  fillSettingsPage,
  loadAppSettings,
  type AppSettings,
} from '../../content/tools/app-settings.ts';

const good: AppSettings = {
  appUrl: 'https://store.example/app',
  otherApps: [{ name: 'Anatomy Quiz', text: 'Regions.', icon: 'img/apps/anatomy.svg', link: 'https://store.example/anatomy' }],
};

const problems = (raw: unknown): string[] => {
  try {
    checkAppSettings(raw, 'settings.json');
    return [];
  } catch (error) {
    if (error instanceof AppSettingsError) return error.problems;
    throw error;
  }
};

describe('the settings file', () => {
  test('the shipped file passes, and its icons are files of the app', () => {
    const settings = loadAppSettings();
    expect(settings.otherApps.length).toBeGreaterThan(0);
    for (const app of settings.otherApps) expect(existsSync(`public/${app.icon}`)).toBe(true);
  });

  test.each([
    ['a clean file', good, []],
    ['a store link that is not http(s)', { ...good, appUrl: 'javascript:alert(1)' }, ['appUrl must be an http(s) link']],
    ['no list', { appUrl: good.appUrl }, ['otherApps must be a list']],
    [
      'a row with every fault',
      { ...good, otherApps: [{ name: ' ', icon: '../../etc/x.png', link: 'data:text/html,x' }] },
      ['otherApps[0].name is missing', 'otherApps[0].text is missing', 'otherApps[0].icon must be an image under img/', 'otherApps[0].link must be an http(s) link'],
    ],
    ['an icon from elsewhere', { ...good, otherApps: [{ ...good.otherApps[0], icon: 'https://cdn.example/x.png' }] }, ['otherApps[0].icon must be an image under img/']],
    ['not an object', null, ['appUrl must be an http(s) link', 'otherApps must be a list']],
  ])('%s', (_what, raw, expected) => {
    expect(problems(raw)).toEqual(expected);
  });
});

test('the page gets the rows and the store link, escaped; a page without the slots is refused', () => {
  const hostile: AppSettings = {
    appUrl: 'https://store.example/a?x=1&y="2"',
    otherApps: [{ name: '<img src=x onerror=alert(1)>', text: 'A & B', icon: 'img/apps/a.svg', link: 'https://s.example/"x' }],
  };
  const page = fillSettingsPage('<ul><!--other-apps--></ul><button idval="__APP_URL__">Rate Us</button>', hostile);
  expect(page).toContain('<h3>&lt;img src=x onerror=alert(1)&gt;</h3><p>A &amp; B</p>');
  expect(page).toContain('idval="https://s.example/&quot;x"');
  expect(page).toContain('idval="https://store.example/a?x=1&amp;y=&quot;2&quot;"');
  expect(() => fillSettingsPage('<ul></ul>', good)).toThrow(/lacks/);
});
