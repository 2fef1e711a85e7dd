// The sanitiser and its library load when server markup first arrives: the first screen needs neither.

export type Sanitizer = (markup: string) => string;

export function loadSanitizer(): Promise<Sanitizer> {
  return import('./sanitize.ts').then((module) => module.sanitizeMarkup);
}
