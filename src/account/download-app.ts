// Opens the link a control carries in `idval` outside the app: store links, other apps, news items.

import { log } from '../lib/log.ts';
import { isWebLink } from '../lib/web-link.ts';
import { platform } from '../platform/platform.ts';

export function downloadApp(control: HTMLElement): void {
  const link = control.getAttribute('idval')?.trim() ?? '';
  if (!isWebLink(link)) {
    log('link not opened, it is not an http(s) link:', link);
    return;
  }
  platform().links.open(link);
}
