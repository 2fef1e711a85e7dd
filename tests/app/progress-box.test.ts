// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { closeFancy, msgWrite, showfancy, statusWrite } from '../../src/app/progress-box.ts';
import { html } from '../../src/lib/html.ts';
import { loadAppPage, useTestPlatform } from '../support/test-platform.ts';

test('messages append by their own timers in delay order, and the area keeps them across openings', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  loadAppPage();
  const { timers } = await useTestPlatform();
  const messages = () => [...(document.getElementById('modalMessage')?.children ?? [])].map((m) => m.textContent);

  showfancy('dialog2');
  expect(document.getElementById('dialog2')?.hidden).toBe(false);
  expect(document.getElementById('mask')?.hidden).toBe(false);
  msgWrite(2400, html`<p>second</p>`);
  msgWrite(2000, html`<p>first <b>${'<unit>'}</b></p>`);
  timers.advance(2000);
  expect(messages()).toEqual(['first <unit>']);
  timers.advance(400);
  expect(messages()).toEqual(['first <unit>', 'second']);

  closeFancy();
  expect(['mask', 'dialog2', 'boxes'].map((id) => document.getElementById(id)?.hidden)).toEqual([true, true, true]);
  showfancy('dialog2');
  msgWrite(100, html`<p>third</p>`);
  timers.advance(100);
  expect(messages()).toEqual(['first <unit>', 'second', 'third']);
});

test('on a scrolled page the box is placed from the top of the view, not of the page', async () => {
  loadAppPage();
  await useTestPlatform();
  window.scrollTo(0, 1500);
  showfancy('dialog2');
  expect(document.getElementById('boxes')?.style.top).toBe('50px');
  expect(document.getElementById('dialog2')?.style.top).toBe('');
  // The mask takes the view's size from its style (inset 0), never a size fixed at opening.
  expect(document.getElementById('mask')?.style.height).toBe('');
});

test('the box is modal while open, holds the focus, says one status line, and gives the focus back', async () => {
  loadAppPage();
  const { timers } = await useTestPlatform();
  const update = document.getElementById('updateNow')!;
  for (const id of ['pg0', 'section-update']) document.getElementById(id)!.hidden = false;
  update.focus();
  const box = document.getElementById('boxes') as HTMLDialogElement;
  const status = document.getElementById('releaseStatus')!;

  showfancy('dialog2');
  expect(box.open).toBe(true);
  expect(document.activeElement?.id).toBe('dialog2');
  statusWrite(2000, 'Updating unit 1 of 2');
  statusWrite(3200, 'All 2 units updated');
  timers.advance(2000);
  expect(status.textContent).toBe('Updating unit 1 of 2');
  timers.advance(1200);
  // Replaced, not appended: a screen reader hears the latest line alone.
  expect(status.textContent).toBe('All 2 units updated');
  expect(document.getElementById('modalMessage')?.hasAttribute('aria-live')).toBe(false);

  closeFancy();
  expect(box.open).toBe(false);
  expect(document.activeElement).toBe(update);
  showfancy('dialog2');
  expect(status.textContent).toBe('');
});
