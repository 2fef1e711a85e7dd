// What the page shows when start-up fails before any screen: what happened and what to do, in the
// words of the cause (no connection for the bank's download, no room left, site storage blocked);
// "not supported" only where it is true.

import { html } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import type { StorageProblem } from '../platform/storage-check.ts';
import { NOT_SUPPORTED_MESSAGE } from './constants.ts';
import { headerBar } from './header.ts';
import { container, writeScreen } from './screen.ts';

export const RETRY_START_TAP = 'retry-start';
export const STARTUP_FAILED_TEXT = 'The question bank could not be opened on this device, so the app cannot start.';
export const STARTUP_ADVICE_TEXT =
  'Close the app fully and open it again. If it still does not open, free some storage space on the phone and update its web browser, then try again.';

export const STORAGE_FULL_MESSAGE =
  'There is not enough free storage space on this phone to open the question bank. Free some space, then open the app again.';
export const STORAGE_BLOCKED_MESSAGE =
  'This browser is blocking storage for this site, so the question bank cannot be kept on this phone. Allow cookies and site data for this site, then open the app again.';

export const NO_CONNECTION_MESSAGE =
  'The app needs an internet connection the first time it starts, to download its questions. Connect to the internet, then tap Try again.';

/** Why the start failed, as far as the page can tell. */
export type StartupFailure = StorageProblem | 'unsupported' | 'offline';

interface FailureWords {
  /** The alert box over the screen. */
  alert: string;
  title: string;
  what: string;
  advice: string;
}

export const STARTUP_FAILURES: Readonly<Record<StartupFailure, FailureWords>> = {
  unsupported: { alert: NOT_SUPPORTED_MESSAGE, title: NOT_SUPPORTED_MESSAGE, what: STARTUP_FAILED_TEXT, advice: STARTUP_ADVICE_TEXT },
  offline: {
    alert: NO_CONNECTION_MESSAGE,
    title: 'A connection is needed to start',
    what: 'The questions are downloaded once, the first time the app starts, and the server could not be reached. After that the app works offline.',
    advice: 'Turn on Wi-Fi or mobile data, then tap Try again.',
  },
  full: {
    alert: STORAGE_FULL_MESSAGE,
    title: 'Not enough storage space',
    what: 'This phone has run out of storage space, so the question bank could not be opened.',
    advice: 'Free some space on the phone (photos, videos or apps you no longer need), then tap Try again.',
  },
  blocked: {
    alert: STORAGE_BLOCKED_MESSAGE,
    title: 'Storage is blocked for this site',
    what: 'The browser refuses this site the storage that keeps the question bank and your progress on the phone.',
    advice: 'In the browser\'s settings, allow cookies and site data for this site (Site settings, Cookies and site data), then tap Try again.',
  },
};

/** Tries the start again in the page: a reload with no connection would lose the page itself. */
let retryInPage: (() => void) | null = null;

/**
 * Replaces the "opening" placeholder only: a screen the launch controller already wrote stays.
 * `retry` starts again without a reload; it serves a failed download, which a connection mends.
 */
export function showStartupFailure(cause: StartupFailure = 'unsupported', retry?: () => void): void {
  if (container('pg2').querySelector('.loading') === null) return;
  retryInPage = retry ?? null;
  const words = STARTUP_FAILURES[cause];
  writeScreen(
    'pg2',
    html`${headerBar({ menu: false })}
      <main class="startup-failure" role="alert">
        <h1 class="screen-title">${words.title}</h1>
        <p>${words.what}</p>
        <p>${words.advice}</p>
        <div class="screen-actions"><button type="button" class="action-button" data-tap="${RETRY_START_TAP}" idval="${cause}">Try again</button></div>
      </main>`,
  );
}

/** What the start-up shows while it opens the bank, put back when a start is tried again. */
export function showOpening(): void {
  writeScreen('pg2', html`<main><p class="loading" role="status">${OPENING_TEXT}</p></main>`);
}

export const OPENING_TEXT = 'Opening your question bank\u2026';

export function bindStartupFailure(reload: () => void = () => location.reload()): void {
  onTap(RETRY_START_TAP, (_control, cause) => {
    // A missing connection is mended without a reload; the other causes start afresh.
    if (cause === 'offline' && retryInPage) retryInPage();
    else reload();
  });
}
