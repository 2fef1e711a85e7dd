// One polite live region outside the page containers: a screen written whole cannot announce itself,
// since a live region only speaks about changes made after it was on the page.

import { platform } from '../platform/platform.ts';

const ANNOUNCER_ID = 'announcer';
const SETTLE_MS = 50;

export function announce(text: string): void {
  const region = document.getElementById(ANNOUNCER_ID);
  if (!region) return;
  region.textContent = '';
  // Emptied first and filled a moment later, so the same words said twice are read twice.
  platform().timers.setTimeout(() => {
    region.textContent = text;
  }, SETTLE_MS);
}
