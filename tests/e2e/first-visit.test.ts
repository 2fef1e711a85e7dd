import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, storage, useAppSession } from './support.ts';

const session = useAppSession();

const nameField = (page: Page) => page.locator('#pg2 input[data-placeholder="Enter Your Name"]');

describe('the first visit', () => {
  test('moves the database once, compressed, and a later import reads the kept copy with no network', async () => {
    const databaseAnswers: { encoding: string | undefined; fromServiceWorker: boolean }[] = [];
    session.context.on('response', (response) => {
      if (new URL(response.url()).pathname === '/forensic.db') {
        databaseAnswers.push({ encoding: response.headers()['content-encoding'], fromServiceWorker: response.fromServiceWorker() });
      }
    });
    const { page } = await openApp(session.context, session.server.url);
    await expect.poll(() => nameField(page).count()).toBe(1);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Page, db worker and service worker together asked for it once.
    expect(databaseAnswers).toEqual([{ encoding: 'br', fromServiceWorker: false }]);
    await page.close();

    // The pool gone (a cleared or damaged store): the next launch must import again, offline.
    await session.server.stop();
    const bare = await session.context.newPage();
    await bare.goto(`${session.server.url}manifest.webmanifest`);
    await bare.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('.forensic-pool', { recursive: true });
    });
    await bare.close();

    const { page: offline, dialogs } = await openApp(session.context, session.server.url);
    await expect.poll(() => nameField(offline).count()).toBe(1);
    expect((await storage(offline))['appOpenFirstTime']).toBe('2');
    await offline.getByRole('button', { name: 'Not Now' }).click();
    await offline.getByText('Practice Mode').click();
    await expect.poll(() => offline.locator('#pg3').getByText('Thanatology').count()).toBeGreaterThan(0);
    expect(dialogs).toEqual([]);
    expect(databaseAnswers).toHaveLength(1);
    await session.restartServer();
  });
});
