// @vitest-environment happy-dom
// The flash card search on the database the build makes: words typed into the search bar, results, found cards.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindHomeTaps, showHome } from '../../src/app/home.ts';
import { onHashChange, startAtHome } from '../../src/app/pages.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { bindFlashSearch } from '../../src/flash/flash-search.ts';
import { bindFlash } from '../../src/flash/flash-session.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

const TOO_SHORT = 'Please enter at least 3 character';
const NONE_FOR_ONE = 'Sorry No Results Found';
const NONE_FOR_MORE = 'No Result Founds';
// A card whose front holds the LIKE wildcards as plain characters.
const WILDCARD_CARD = 1599;
// A card whose front has a curly apostrophe and curly quotes.
const CURLY_CARD = 1598;

window.addEventListener('hashchange', onHashChange);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function setUp() {
  resetRunState();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  const app = await useTestPlatform({ databaseBytes: await sampleBankBytes() });
  const mem = app.mem!;
  mem.raw.exec(`INSERT INTO questions (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac,
    bookmark, ntimesbookmark) VALUES (${WILDCARD_CARD}, 1, 'Cooling at 1.5%_per hour', '', '', '', '', '', '<p>Rough rule.</p>', 1, 0, 1, 0, 1),
    (${CURLY_CARD}, 1, 'Casper’s “dictum” of decay', '', '', '', '', '', '<p>Air, water, earth.</p>', 1, 0, 1, 0, 1)`);
  run.db = mem.db;
  run.bookMarkUnitId = 50;
  bindTaps();
  bindHomeTaps();
  bindFlash();
  bindFlashSearch();
  showHome();
  tap('[data-tap="home-mode"][idval="2"]');
  await flush();
  const before = mem.raw.selectObjects('SELECT * FROM questions ORDER BY qid');
  return {
    ...app,
    front: (qid: number) => mem.raw.selectObjects('SELECT question FROM questions WHERE qid = ?', [qid])[0]?.['question'],
    unchanged: () => expect(mem.raw.selectObjects('SELECT * FROM questions ORDER BY qid')).toEqual(before),
  };
}

function tap(selector: string): void {
  const control = document.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`nothing to tap at ${selector}`);
  control.click();
}

/** Types into the search bar of the page shown now and taps its search icon. */
async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`#${run.currentPage} .search-input`);
  if (!input) throw new Error(`no search bar on ${run.currentPage}`);
  input.value = text;
  tap(`#${run.currentPage} [data-tap="searchIcon"]`);
  await flush();
}

const found = () => [...document.querySelectorAll('#pg7 .result-item')].map((item) => Number(item.getAttribute('idval')));

describe('searching', () => {
  test.each([
    ["Gustafson's", [2501], 'an apostrophe is matched as text'],
    ['gEtTlEr', [3502], 'ASCII letters match in either case'],
    ['rigor order', [1501], 'two words in either order'],
    ['in which order', [1501], 'three words'],
    ['burking ', [3503], 'a trailing space adds an empty word that every card contains'],
    ['1.5%_p', [WILDCARD_CARD], 'typed % and _ find themselves'],
    ["Casper's", [CURLY_CARD], 'a plain apostrophe finds a curly one'],
    ['Gustafson’s', [2501], 'a curly apostrophe finds a plain one'],
    ['"dictum"', [CURLY_CARD], 'plain quotes find curly ones'],
    ['adi', [1503], 'exactly three characters are searched'],
  ])('%j finds %j (%s)', async (text, ids) => {
    const flash = await setUp();
    await search(text);
    expect(found()).toEqual(ids);
    expect(location.hash).toBe('#pg7');
    expect(document.querySelector('#pg7 .result-item')?.innerHTML).toBe(flash.front(ids[0] ?? 0));
    expect(document.querySelector<HTMLInputElement>('#pg7 .search-input')?.value).toBe('');
    expect(flash.dialogs.shown).toEqual([]);
    flash.unchanged();
  });

  test.each([
    ['ab', TOO_SHORT, 'fewer than three characters'],
    ['zebra', NONE_FOR_ONE, 'one word, nothing found'],
    ['zebra ', NONE_FOR_MORE, 'a trailing space makes two words'],
    ['rigor colour', NONE_FOR_MORE, 'two words never on one card'],
    ['n%s', NONE_FOR_ONE, 'a typed % is no wildcard'],
    ['r_g', NONE_FOR_ONE, 'a typed _ is no wildcard'],
  ])('%j is answered %j and the screen stays (%s)', async (text, message) => {
    const flash = await setUp();
    await search(text);
    expect(flash.dialogs.shown).toEqual([message]);
    expect(location.hash).toBe('#pg3');
    expect(document.getElementById('pg7')?.innerHTML).toBe('');
  });

  test('a search from the result list replaces it in place; Enter in the bar searches too', async () => {
    const flash = await setUp();
    await search('postmortem');
    expect(found()).toEqual([1502]);
    const entries = history.length;
    const input = document.querySelector<HTMLInputElement>('#pg7 .search-input');
    if (!input) throw new Error('no search bar in the result list');
    input.value = 'drowning test';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(flash.dialogs.shown).toEqual([NONE_FOR_MORE]);
    expect(found()).toEqual([1502]);
    input.value = 'ligature';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(found()).toEqual([3501]);
    expect(history.length).toBe(entries);
    expect(location.hash).toBe('#pg7');
  });
});

describe('a found card', () => {
  test('opens front first, turns to its back and front again, and "Back" returns to the list', async () => {
    const flash = await setUp();
    await search('cheiloscopy');
    tap('#pg7 .result-item[idval="2503"]');
    await flush();
    expect(location.hash).toBe('#pg5');
    expect(run.practiceQ).toMatchObject({ qidTest: 2503, opa: '', cop: '' });
    expect(document.querySelector('#pg5 .card-text')?.innerHTML).toBe(flash.front(2503));
    expect([...document.querySelectorAll('#pg5 .card-control')].map((c) => c.textContent)).toEqual(['Show Flash Card \u2192']);
    expect(document.querySelector('#pg5 .session-progress')).toBeNull();

    tap('#pg5 [data-tap="viewOneFlash"]');
    expect(document.querySelector('#pg5 .card-text')?.innerHTML).toBe(run.practiceQ?.exp);
    expect([...document.querySelectorAll('#pg5 .card-control')].map((c) => c.textContent)).toEqual(['Show Card ', 'Back']);
    expect([...document.querySelectorAll('#pg5 .action-bar [idval]')].map((icon) => icon.getAttribute('idval'))).toEqual([
      '2503',
      '2503',
      '2503',
    ]);

    tap('#pg5 [data-tap="showCardFlash"]');
    expect(document.querySelector('#pg5 .card-text')?.innerHTML).toBe(flash.front(2503));
    expect(location.hash).toBe('#pg5');

    tap('#pg5 [data-tap="viewOneFlash"]');
    tap('#pg5 [data-tap="backOneFlash"]');
    await flush();
    expect(location.hash).toBe('#pg7');

    // From a card screen the search navigates to the result list again.
    history.forward();
    await flush();
    expect(run.currentPage).toBe('pg5');
    await search('Gettler chloride');
    expect(found()).toEqual([3502]);
    expect(location.hash).toBe('#pg7');
  });
});
