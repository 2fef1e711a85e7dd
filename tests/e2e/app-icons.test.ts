import { describe, expect, test } from 'vitest';
import { openApp, useAppSession } from './support.ts';

const session = useAppSession();
const ICONS = ['/img/apps/anatomy.svg', '/img/apps/pathology.svg', '/img/apps/pharmacology.svg'];

describe('the other-app icons', () => {
  test('cross the network once on a first visit, and show offline from the precache', async () => {
    const fetched: string[] = [];
    session.context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/img/apps/') && !response.fromServiceWorker()) fetched.push(path);
    });
    const { page } = await openApp(session.context, session.server.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => [...fetched].sort()).toEqual(ICONS);

    await session.server.stop();
    await page.getByRole('button', { name: 'Not Now' }).click();
    await page.locator('#pg2 .menu-button').click();
    await page.getByRole('button', { name: 'More Apps From Orvanta' }).click();
    const shown = () =>
      page.locator('#pg0 .other-app-icon').evaluateAll((icons) =>
        icons.map((icon) => (icon as HTMLImageElement).complete && (icon as HTMLImageElement).naturalWidth > 0),
      );
    await expect.poll(shown).toEqual([true, true, true]);
    await page.screenshot({ path: 'test-results/app-icons-offline.png' });
    expect([...fetched].sort()).toEqual(ICONS);
    await session.restartServer();
  });
});
