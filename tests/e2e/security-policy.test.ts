import { expect, test } from 'vitest';
import { openApp, useAppSession, HOME_BUTTONS } from './support.ts';

const session = useAppSession();

// Every test's session fails on a message of the policy (support.ts); this one walks what the policy
// must allow: the page's scripts and style, the server's answers, the database worker and WebAssembly,
// the progress bars' style attributes and the service worker.
test('the app runs under the server policy: registration, study screens and offline cache', async () => {
  const served = await fetch(session.server.url);
  expect(served.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  const { page } = await openApp(session.context, session.server.url);

  await page.locator('#pg2 input[data-placeholder="Enter Your Name"]').fill('Asha');
  await page.locator('#pg2 input[data-placeholder="Enter Your Email id"]').fill('asha@college.ac.in');
  await page.locator('#pg2 input[data-placeholder="Enter Your Password"]').fill('Quiet-Harbor-12');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect.poll(() => page.locator('#pg2 .home-label').count()).toBe(HOME_BUTTONS);

  await page.getByRole('button', { name: 'Practice Mode' }).click();
  await expect.poll(() => page.locator('#pg3 [data-figure="bar"]').count()).toBeGreaterThan(0);
  await page
    .locator('#pg3 .unit-card', { has: page.locator('.unit-name', { hasText: 'Thanatology' }) })
    .getByRole('button', { name: /^Practice/ })
    .click();
  await expect.poll(() => page.locator('#pg4 .option-row').count()).toBe(4);

  const controlled = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (await navigator.serviceWorker.getRegistration())?.active?.state;
  });
  expect(controlled).toBe('activated');
});
