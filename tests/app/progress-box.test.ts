// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { closeFancy, msgWrite, showfancy } from '../../src/app/progress-box.ts';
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
  expect(document.getElementById('mask')?.style.height).toBe(`${window.innerHeight}px`);
});
