// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindNews, examUpdate, NEWS_OFFLINE, NEWS_REFUSED, newsItems } from '../../src/account/news.ts';
import { NEWS_MODE } from '../../src/app/home.ts';
import { sanitizeMarkup } from '../../src/lib/sanitize.ts';
import { HttpError } from '../../src/platform/http.ts';
import { onHashChange, startAtHome } from '../../src/app/pages.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { bindSettings } from '../../src/account/settings-page.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { flush, jsonp, loadAppPage, useTestPlatform, type Responder } from '../support/test-platform.ts';

const ITEMS = [
  { name: 'NEET PG <b>2027</b>', desc: '<p>Exam on 3 March.</p>', img: 'https://img.example/neet.png', url: 'https://exam.example/neet' },
  { name: 'Results<script>alert(1)</script>', desc: '<img src=x onerror="alert(2)">Out now', img: 'javascript:alert(3)', url: 'javascript:alert(4)' },
];

async function open(respond: Responder): Promise<Awaited<ReturnType<typeof useTestPlatform>>> {
  resetRunState();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  const h = await useTestPlatform({ respond, schema: null });
  run.mode = NEWS_MODE;
  return h;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTaps();
  bindNews();
  bindSettings();
  window.addEventListener('hashchange', onHashChange);
});

describe('news', () => {
  test('items keep their order; script, handlers and non-web addresses are dropped', () => {
    expect(newsItems({ exam: ITEMS }, sanitizeMarkup)).toEqual([
      { name: 'NEET PG <b>2027</b>', desc: '<p>Exam on 3 March.</p>', img: 'https://img.example/neet.png', url: 'https://exam.example/neet' },
      { name: 'Results', desc: 'Out now', img: null, url: null },
    ]);
    expect(newsItems({ exam: 'none' }, sanitizeMarkup)).toEqual([]);
  });

  test('each visit asks afresh and writes the header bar, the title and one card per item into pg3', async () => {
    const h = await open((url) => jsonp(url, { exam: ITEMS }));
    examUpdate();
    await flush();
    expect(h.requests.map((url) => url.search.replace(/callback=[^&]+&/, ''))).toEqual(['?table=exam&appType=1']);
    expect(location.hash).toBe('#pg3');
    const pg3 = document.getElementById('pg3');
    expect(pg3?.querySelector('.header-bar')).not.toBeNull();
    expect(pg3?.querySelector('h1')?.textContent).toBe('News and Update');
    expect([...(pg3?.querySelectorAll('.news-heading') ?? [])].map((e) => e.innerHTML)).toEqual(['NEET PG <b>2027</b>', 'Results']);
    expect(pg3?.querySelectorAll('script, [onerror]').length).toBe(0);
    const readMore = [...(pg3?.querySelectorAll<HTMLElement>('.news-more') ?? [])];
    expect(readMore.map((e) => e.getAttribute('idval'))).toEqual(['https://exam.example/neet']);
    readMore[0]?.click();
    expect(h.links.opened).toEqual(['https://exam.example/neet']);
  });

  test('an http picture, which the app\'s policy would block, is left out with a log line: the card shows no image', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const items = [
      { name: 'Plain http', desc: 'Picture over http.', img: 'http://img.example/old.png', url: 'http://exam.example/old' },
      { name: 'Secure', desc: 'Picture over https.', img: ' https://img.example/new.png ', url: 'https://exam.example/new' },
    ];
    await open((url) => jsonp(url, { exam: items }));
    examUpdate();
    await flush();
    const cards = [...(document.getElementById('pg3')?.querySelectorAll('.news-card') ?? [])];
    expect(cards.map((card) => card.querySelector('img')?.getAttribute('src') ?? null)).toEqual([null, 'https://img.example/new.png']);
    expect(cards[0]?.querySelector('.news-image-none')).not.toBeNull();
    // Links keep http: they leave the app through downloadApp.
    expect(cards.map((card) => card.querySelector('.news-more')?.getAttribute('idval'))).toEqual(['http://exam.example/old', 'https://exam.example/new']);
    expect(logged.mock.calls.map((call) => call.join(' '))).toContain('news image left out, it is not an https address: http://img.example/old.png');
  });

  test.each<[string, Responder, string]>([
    ['no connection', () => new Error('offline'), NEWS_OFFLINE],
    ['a page that is not the server\'s answer', () => '<html>Log in to the hotspot</html>', NEWS_OFFLINE],
    ['an error status', (url) => new HttpError('answered 503', url.href, 503), NEWS_REFUSED],
  ])('%s: the user stays on home and is told once; a tap asks again', async (_case, respond, message) => {
    const h = await open(respond);
    examUpdate();
    await flush();
    expect(location.hash).toBe('');
    expect(h.dialogs.shown).toEqual([message]);
    examUpdate();
    await flush();
    expect(h.requests).toHaveLength(2);
    expect(h.dialogs.shown).toEqual([message, message]);
  });

  test('an answer or a failure after the user chose another mode is dropped', async () => {
    let answer: Error | { exam: unknown[] } = new Error('offline');
    const h = await open((url) => (answer instanceof Error ? answer : jsonp(url, answer)));
    examUpdate();
    run.mode = 1;
    await flush();
    expect(h.dialogs.shown).toEqual([]);
    answer = { exam: [] };
    run.mode = NEWS_MODE;
    examUpdate();
    run.mode = 1;
    await flush();
    expect(location.hash).toBe('');
    expect(document.getElementById('pg3')?.innerHTML).toBe('');
  });
});
