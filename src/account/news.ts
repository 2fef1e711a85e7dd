// The news list: fetched afresh on every visit, written into pg3, each item's link opened outside the app.

import { headerBar } from '../app/header.ts';
import { NEWS_MODE, setModeScreen } from '../app/home.ts';
import { navigate } from '../app/pages.ts';
import { writeScreen } from '../app/screen.ts';
import { run } from '../app/state.ts';
import { html, trusted, type SafeHtml } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { loadSanitizer, type Sanitizer } from '../lib/sanitizer.ts';
import { isImageAddress, isWebLink } from '../lib/web-link.ts';
import { platform } from '../platform/platform.ts';
import { serverRequest, type Answer } from '../server/request.ts';
import { DOWNLOAD_TAP } from './settings-page.ts';

export const NEWS_TITLE = 'News and Update';
/** Without these the button would do nothing at all offline. */
export const NEWS_OFFLINE = 'News needs an internet connection. Please try again when you are online.';
export const NEWS_REFUSED = 'The news could not be loaded just now. Please try again later.';

export interface NewsItem {
  /** Sanitised markup. */
  name: string;
  desc: string;
  /** An https address (the only pictures the app's policy loads); null when the server sent none or something else. */
  img: string | null;
  /** An http(s) address; null when the server sent none or something else. */
  url: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const address = (value: unknown): string | null => (typeof value === 'string' && isWebLink(value.trim()) ? value.trim() : null);

/** A picture the browser would block is left out, so the card shows no image rather than a broken one. */
function imageAddress(value: unknown): string | null {
  const img = typeof value === 'string' ? value.trim() : '';
  if (img === '') return null;
  if (isImageAddress(img)) return img;
  log('news image left out, it is not an https address:', img);
  return null;
}

/** The answer's `exam` list as items safe to show; anything that is not a list counts as empty. */
export function newsItems(answer: Answer, clean: Sanitizer): NewsItem[] {
  const exam = answer['exam'];
  if (!Array.isArray(exam)) return [];
  return exam.flatMap((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) return [];
    const item = raw as Record<string, unknown>;
    return [{ name: clean(text(item['name'])), desc: clean(text(item['desc'])), img: imageAddress(item['img']), url: address(item['url']) }];
  });
}

function newsCard(item: NewsItem): SafeHtml {
  return html`<article class="news-card">
    ${item.img === null
      ? html`<div class="news-image news-image-none" aria-hidden="true"></div>`
      : html`<img class="news-image" src="${item.img}" alt="" width="96" height="96" loading="lazy" referrerpolicy="no-referrer" />`}
    <div class="news-body">
      <h2 class="news-heading">${trusted(item.name)}</h2>
      <hr />
      <div class="news-text">${trusted(item.desc)}</div>
      ${item.url === null
        ? null
        : html`<button type="button" class="action-button news-more" data-tap="${DOWNLOAD_TAP}" idval="${item.url}">Read More</button>`}
    </div>
  </article>`;
}

export function newsScreen(items: readonly NewsItem[]): SafeHtml {
  return html`${headerBar()}<h1 class="screen-title">${NEWS_TITLE}</h1>
    <section class="news-list">${items.map(newsCard)}</section>`;
}

let latestRequest = 0;

export function examUpdate(): void {
  latestRequest += 1;
  const request = latestRequest;
  // A late answer must not replace what the user went to meanwhile, nor a newer list.
  const stillWanted = (): boolean => request === latestRequest && run.mode === NEWS_MODE;
  serverRequest(
    'challengeq',
    [['table', 'exam'], ['appType', '1']],
    (answer) => {
      if (!stillWanted()) return;
      loadSanitizer().then(
        (clean) => {
          if (!stillWanted()) return;
          writeScreen('pg3', newsScreen(newsItems(answer, clean)));
          navigate('pg3');
        },
        (error: unknown) => {
          log('the sanitiser could not be loaded:', error);
          if (stillWanted()) platform().dialogs.alert(NEWS_REFUSED);
        },
      );
    },
    // No answer at all (or a page that is not the server's, as a hotspot's login shows) is no connection.
    (error) => {
      if (stillWanted()) platform().dialogs.alert(error.status === null ? NEWS_OFFLINE : NEWS_REFUSED);
    },
  );
}

/** "Read More" is a `downloadApp` control, bound with the settings page. */
export function bindNews(): void {
  setModeScreen(NEWS_MODE, examUpdate);
}
