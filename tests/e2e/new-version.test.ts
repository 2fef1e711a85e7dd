// A second build deployed while the app is in use: it waits, and takes over only when the user says so.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DIST, openApp, removeData, startServer, storage, useAppSession } from './support.ts';

const session = useAppSession();

const TITLE = 'Forensic Medicine Quiz';
const NEW_TITLE = `${TITLE} (new build)`;

/** The new build: another index.html, and the service worker that lists it under a new revision. */
function deployNewBuild(site: string): void {
  const index = join(site, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(`<title>${TITLE}</title>`, `<title>${NEW_TITLE}</title>`));
  const sw = join(site, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1new-build"');
  if (after === before) throw new Error('index.html is not in the precache list of sw.js');
  writeFileSync(sw, after);
}

test('a new build waits while a test runs; the home screen offers it and "Reload" takes it', async () => {
  const site = mkdtempSync(join(tmpdir(), 'forensic-site-'));
  cpSync(DIST, site, { recursive: true });
  const server = await startServer({ staticDir: site });
  try {
    const { page, dialogs } = await openApp(session.context, server.url);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Not Now' }).click();
    await page.getByRole('button', { name: 'Test Mode' }).click();
    await page.locator('#testUnit').selectOption({ label: 'Thanatology' });
    await page.locator('#testCount').selectOption({ label: '05' });
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Start Test' }).click();
    const position = page.locator('#pg4 .test-position');
    await expect.poll(() => position.textContent()).toBe('Question No 1/4');
    await page.evaluate(() => ((window as unknown as Record<string, unknown>)['sameDocument'] = true));

    deployNewBuild(site);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 })
      .toBe(true);

    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['sameDocument'])).toBe(true);
    expect(await page.title()).toBe(TITLE);
    expect(await page.locator('#pg4 .timer').textContent()).toMatch(/^0:3:\d+$/);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => position.textContent()).toBe('2/4');

    await page.goBack();
    await page.goBack();
    const notice = page.locator('#pg2 .update-notice');
    await expect.poll(() => notice.textContent()).toBe('A new version is ready — Reload');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/new-version-notice.png' });
    expect((await storage(page))['appOpenFirstTime']).toBe('1');

    await page.getByRole('button', { name: 'Reload' }).click();
    // A whole new load on a busy machine: a wait on what the page shows, with room.
    await expect.poll(() => page.title(), { timeout: 20_000 }).toBe(NEW_TITLE);
    await expect.poll(() => page.locator('#pg2 #regName').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('#pg2 .update-notice').count()).toBe(0);
    expect(dialogs).toEqual(['You have learned 1 concepts']);
  } finally {
    await server.stop();
    await removeData(server);
    rmSync(site, { recursive: true, force: true });
  }
});
