// Fixed values of the app, and the ones a build may set (the content server, the header text, the store link).

import appSettings from '../../content/settings.json';

export const appId = 7;
export const appName = 'Orvanta Forensic Medicine Quiz App';
export const maxTotalQuestionForUpdate = 561;
export const appLaunchDate = '2015-12-5';

/** Name of the bookmark unit in the shipped database. */
export const BOOKMARK_UNIT_NAME = 'My Bookmarks';
/** Delay from launch to the local release check. */
export const LOCAL_UPDATE_DELAY_MS = 5000;

export const NOT_SUPPORTED_MESSAGE = 'Sorry this app is not supported in your device';
export const OPEN_ELSEWHERE_MESSAGE =
  'This app is already open in another tab or window. Close it there, and it will open here by itself.';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

const env = import.meta.env ?? {};

export const settings = {
  /** Base address of the content server; by default the origin that served the app. */
  serverBase: withSlash(
    setting(env['VITE_SERVER_BASE'] as string | undefined, typeof location === 'undefined' ? 'http://127.0.0.1:8765/' : `${location.origin}/`),
  ),
  headerText: setting(env['VITE_HEADER_TEXT'] as string | undefined, 'www.orvanta.example'),
  /** The store link, from the build-time settings file (checked by the build). */
  appUrl: appSettings.appUrl,
};
