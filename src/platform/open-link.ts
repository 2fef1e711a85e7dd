// Opens a web address outside the app: the system browser on a phone, a new tab elsewhere.

import { isHttpUrl } from '../lib/http-url.ts';
import { log } from '../lib/log.ts';

export function openOutside(url: string): void {
  if (!isHttpUrl(url)) {
    log('refused to open a link that is not a web address:', url);
    return;
  }
  // noopener: the opened page gets no handle on the app's window.
  window.open(url, '_blank', 'noopener,noreferrer');
}
