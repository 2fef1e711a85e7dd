// Opening a link outside the app: in the system browser, never inside the app's own page.

export interface ExternalLinks {
  open(url: string): void;
}

/** `noopener` so the opened page cannot reach back into the app through window.opener. */
export function windowLinks(win: Window = window): ExternalLinks {
  return {
    open: (url) => void win.open(url, '_blank', 'noopener'),
  };
}

export function recordingLinks(): ExternalLinks & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: (url) => void opened.push(url) };
}
