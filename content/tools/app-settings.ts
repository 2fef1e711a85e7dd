// The build-time settings file (content/settings.json): the store link and the maker's other apps.
// The build checks it and writes the rows into the static settings page, so the page needs no code
// to show them and a bad link fails the build instead of reaching a student.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { html } from '../../src/lib/html.ts';
import { isWebLink } from '../../src/lib/web-link.ts';

export const SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'settings.json');

/** Where the page holds the other-apps rows and the store link until the build fills them in. */
export const OTHER_APPS_SLOT = '<!--other-apps-->';
export const APP_URL_SLOT = '__APP_URL__';

export interface OtherApp {
  name: string;
  text: string;
  /** An image of the built app, e.g. "img/apps/anatomy.svg". */
  icon: string;
  link: string;
}

export interface AppSettings {
  appUrl: string;
  otherApps: OtherApp[];
}

export class AppSettingsError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}: ${problems.join('; ')}`);
    this.name = 'AppSettingsError';
  }
}

const ICON_PATH = /^img\/[\w./-]+\.(?:png|svg)$/;

function text(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The settings as checked; every problem is named with its place in the file. */
export function checkAppSettings(raw: unknown, file = SETTINGS_FILE): AppSettings {
  const problems: string[] = [];
  const data = (raw ?? {}) as Partial<Record<keyof AppSettings, unknown>>;
  if (!text(data.appUrl) || !isWebLink(data.appUrl)) problems.push('appUrl must be an http(s) link');
  const apps = Array.isArray(data.otherApps) ? (data.otherApps as unknown[]) : null;
  if (!apps) problems.push('otherApps must be a list');
  apps?.forEach((entry, i) => {
    const app = (entry ?? {}) as Partial<Record<keyof OtherApp, unknown>>;
    const at = `otherApps[${i}]`;
    if (!text(app.name)) problems.push(`${at}.name is missing`);
    if (!text(app.text)) problems.push(`${at}.text is missing`);
    if (!text(app.icon) || !ICON_PATH.test(app.icon) || app.icon.includes('..')) {
      problems.push(`${at}.icon must be an image under img/`);
    }
    if (!text(app.link) || !isWebLink(app.link)) problems.push(`${at}.link must be an http(s) link`);
  });
  if (problems.length > 0) throw new AppSettingsError(file, problems);
  return data as AppSettings;
}

export function loadAppSettings(file = SETTINGS_FILE): AppSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AppSettingsError(file, [error instanceof Error ? error.message : String(error)]);
  }
  return checkAppSettings(raw, file);
}

/**
 * The icons are lazy: the settings page starts hidden, so the page leaves them to the service worker's
 * precache, which would otherwise fetch each a second time (its address carries a revision).
 */
export function otherAppsMarkup(settings: AppSettings): string {
  return html`${settings.otherApps.map(
    (app) => html`<li class="other-app">
        <img class="other-app-icon" src="${app.icon}" alt="" width="48" height="48" loading="lazy" />
        <div class="other-app-text"><h3>${app.name}</h3><p>${app.text}</p></div>
        <button type="button" class="action-button download-button" data-tap="download-app" idval="${app.link}">Download</button>
      </li>`,
  )}`.value;
}

/** The app page with the settings written in; a page without the slots is a fault of the page. */
export function fillSettingsPage(page: string, settings: AppSettings): string {
  if (!page.includes(OTHER_APPS_SLOT) || !page.includes(APP_URL_SLOT)) {
    throw new Error(`the settings page lacks ${OTHER_APPS_SLOT} or ${APP_URL_SLOT}`);
  }
  return page.replace(OTHER_APPS_SLOT, otherAppsMarkup(settings)).replaceAll(APP_URL_SLOT, html`${settings.appUrl}`.value);
}
