// The header bar that every screen's markup starts with.

import { html, trusted, type SafeHtml } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import { settings } from './constants.ts';
import { backArrowIcon } from './inline-icons.ts';
import { navigate, stepBack } from './pages.ts';

export const SETTINGS_TAP = 'open-settings';
export const BACK_TAP = 'screen-back';
const SETTINGS_NAME = 'Settings';

/**
 * `menu: false` gives the bar with the header text alone (the registration screen). Every screen but
 * home has the back control, so an installed app on a phone without a back key never gets stuck.
 */
export function headerBar({ menu = true, back = menu }: { menu?: boolean; back?: boolean } = {}): SafeHtml {
  return html`<header class="header-bar">
    ${back
      ? html`<button type="button" class="back-button" data-tap="${BACK_TAP}" aria-label="Back">${trusted(backArrowIcon)}</button>`
      : null}
    <span class="header-text">${settings.headerText}</span>
    ${menu
      ? html`<button type="button" class="menu-button" data-tap="${SETTINGS_TAP}" aria-label="${SETTINGS_NAME}">
          <img src="img/icon/menu2.png" alt="" width="32" height="32" />
          <span class="badge settings-badge" hidden></span>
        </button>`
      : null}
  </header>`;
}

/** The button's name says what its badge shows, so the name holds every word a user can see on it. */
export function settingsName(count: number | null): string {
  return count === null ? SETTINGS_NAME : `${SETTINGS_NAME}, ${count} new`;
}

/** Shows `count` on every settings badge on the page, or hides them all with `null`. */
export function setSettingsBadges(count: number | null): void {
  for (const badge of document.querySelectorAll<HTMLElement>('.settings-badge')) {
    badge.hidden = count === null;
    if (count !== null) badge.textContent = String(count);
    badge.closest('.menu-button')?.setAttribute('aria-label', settingsName(count));
  }
}

/** The menu icon and the settings badge open the settings page, on every header bar present and future. */
export function bindHeaderTaps(): void {
  onTap(SETTINGS_TAP, () => navigate('pg0'));
  // The step moves the screen on: a second tap of a double tap must not step back twice.
  onTap(BACK_TAP, () => stepBack(), { advances: true });
}
