// What the page shows when start-up fails before any screen: what happened and what to do.

import { html } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import { NOT_SUPPORTED_MESSAGE } from './constants.ts';
import { headerBar } from './header.ts';
import { container, writeScreen } from './screen.ts';

export const RETRY_START_TAP = 'retry-start';
export const STARTUP_FAILED_TEXT = 'The question bank could not be opened on this device, so the app cannot start.';
export const STARTUP_ADVICE_TEXT =
  'Close the app fully and open it again. If it still does not open, free some storage space on the phone and update its web browser, then try again.';

/** Replaces the "opening" placeholder only: a screen the launch controller already wrote stays. */
export function showStartupFailure(): void {
  if (container('pg2').querySelector('.loading') === null) return;
  writeScreen(
    'pg2',
    html`${headerBar({ menu: false })}
      <main class="startup-failure" role="alert">
        <h1 class="screen-title">${NOT_SUPPORTED_MESSAGE}</h1>
        <p>${STARTUP_FAILED_TEXT}</p>
        <p>${STARTUP_ADVICE_TEXT}</p>
        <div class="screen-actions"><button type="button" class="action-button" data-tap="${RETRY_START_TAP}">Try Again</button></div>
      </main>`,
  );
}

export function bindStartupFailure(reload: () => void = () => location.reload()): void {
  onTap(RETRY_START_TAP, () => reload());
}
