import { beforeEach, expect, test, vi } from 'vitest';
import { serverUpdateWhenDue, TRY_AGAIN } from '../../src/server/server-update-due.ts';
import { useTestPlatform } from '../support/test-platform.ts';

// Offline before the service worker kept every file: the check's own code cannot be had.
vi.mock('../../src/server/content-update.ts', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

test.each([
  [true, [TRY_AGAIN]],
  [false, []],
])('a check whose code cannot be loaded tells a user who asked (%s), and only one', async (asked, shown) => {
  const { dialogs } = await useTestPlatform({ kv: { lastServerUpdate: '2025-1-1' } });
  await serverUpdateWhenDue({ asked });
  expect(dialogs.shown).toEqual(shown);
});
