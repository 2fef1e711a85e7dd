// The header bar that every screen's markup starts with.

import { html, type SafeHtml } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import { settings } from './constants.ts';
import { navigate } from './pages.ts';

export const SETTINGS_TAP = 'open-settings';

/** `menu: false` gives the bar with the header text alone (the registration screen). */
export function headerBar({ menu = true }: { menu?: boolean } = {}): SafeHtml {
  return html`<header class="header-bar">
    <span class="header-text">${settings.headerText}</span>
    ${menu
      ? html`<button type="button" class="menu-button" data-tap="${SETTINGS_TAP}" aria-label="Settings">
          <img src="img/icon/menu2.png" alt="" width="32" height="32" />
          <span class="badge settings-badge" hidden></span>
        </button>`
      : null}
  </header>`;
}

/** The menu icon and the settings badge open the settings page, on every header bar present and future. */
export function bindHeaderTaps(): void {
  onTap(SETTINGS_TAP, () => navigate('pg0'));
}
