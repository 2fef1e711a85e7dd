// The "Please Wait" box on a page scrolled far down: centred across the view and inside it.

import { expect, test } from 'vitest';
import { openApp, PHONE, useAppSession } from './support.ts';

const session = useAppSession();

test('the progress box stays centred and in sight on a scrolled page', async () => {
  const { page } = await openApp(session.context, session.server.url);
  await page.getByRole('button', { name: 'Not Now' }).click();
  await page.evaluate(() => {
    document.body.style.paddingBottom = '4000px';
    window.scrollTo(0, 2500);
    // As the box's opening leaves it: shown as a modal dialog, sized to the view, its top 50 px down the view.
    for (const id of ['mask', 'boxes', 'dialog2']) document.getElementById(id)!.hidden = false;
    (document.getElementById('boxes') as HTMLDialogElement).showModal();
    for (const id of ['boxes', 'dialog2']) {
      const element = document.getElementById(id)!;
      element.style.width = `${Math.round(window.innerWidth * 0.8)}px`;
      element.style.height = `${Math.round(window.outerHeight * 0.65)}px`;
    }
    document.getElementById('boxes')!.style.top = '50px';
    document.getElementById('modalMessage')!.innerHTML = '<p>Releasing new questions…</p>';
  });
  const box = await page.evaluate(() => {
    const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect;
    return { dialog: rect('dialog2'), mask: rect('mask'), scrollY: window.scrollY };
  });
  expect(box.scrollY).toBe(2500);
  expect(box.mask).toMatchObject({ top: 0, left: 0, width: PHONE.width, height: PHONE.height });
  expect(box.dialog.top).toBe(50);
  expect(box.dialog.bottom).toBeLessThanOrEqual(PHONE.height);
  expect(Math.abs(box.dialog.left + box.dialog.width / 2 - PHONE.width / 2)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'test-results/progress-box-scrolled.png' });
});
