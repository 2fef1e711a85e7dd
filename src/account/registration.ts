// The registration screen: name, e-mail and password, checked here and sent to the content server.

import { announce } from '../app/announce.ts';
import { appLaunchDate, appId } from '../app/constants.ts';
import { isDateText } from '../app/dates.ts';
import { headerBar } from '../app/header.ts';
import { showHome } from '../app/home.ts';
import { writeScreen } from '../app/screen.ts';
import { html, trusted } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import { platform } from '../platform/platform.ts';
import { serverRequest, type Answer, type ServerRequestError } from '../server/request.ts';
import { checkEmail, checkName, checkPassword } from './registration-checks.ts';
import './form-labels.css';

export const REGISTER_TAP = 'register';
export const NOT_NOW_TAP = 'not-now';

// A refusal is never silent: the form stays as typed and says why.
export const ALREADY_REGISTERED = 'This email id is already registered with a different password.';
export const NOT_ACCEPTED = 'The server did not accept this registration. Please check your details and try again.';
export const NOT_SENT = 'Could not reach the server. Please check your internet connection and try again.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts from this phone. Please wait a few minutes and try again.';
const HTTP_TOO_MANY_REQUESTS = 429;

/** A registration on a slow link gives up after this, so the button comes back for another try. */
export const REGISTER_LIMIT_MS = 20_000;
export const TIMED_OUT = `The server did not answer within ${REGISTER_LIMIT_MS / 1000} seconds. Please check your internet connection and try again.`;
export const REGISTER_TEXT = 'Register';
export const REGISTERING_TEXT = 'Registering…';

const NONE = trusted('');
// The e-mail is a text field with the e-mail keyboard: a type="email" field trims what was typed before
// the check sees it, so " a@b.co" would pass and go out changed. Nor may the keyboard change it.
const EMAIL_KEYBOARD = trusted('inputmode="email" autocapitalize="none" autocorrect="off" spellcheck="false"');

const FIELDS = [
  { id: 'regName', label: 'Name', type: 'text', placeholder: 'Enter Your Name', autocomplete: 'name', extra: NONE, check: checkName },
  { id: 'regEmail', label: 'Email id', type: 'text', placeholder: 'Enter Your Email id', autocomplete: 'email', extra: EMAIL_KEYBOARD, check: checkEmail },
  { id: 'regPassword', label: 'Password', type: 'password', placeholder: 'Enter Your Password', autocomplete: 'new-password', extra: NONE, check: checkPassword },
] as const;

/** The registration on its way: its answer counts only while it is this one. */
let pending: { timer: number } | null = null;

export function showRegisterPage(): void {
  endPending();
  writeScreen(
    'pg2',
    html`${headerBar({ menu: false })}
      <main class="register">
        <h1 class="visually-hidden">Register</h1>
        <form class="register-form" novalidate>
          ${FIELDS.map(
            (field) => html`<div class="field">
              <label class="field-label" for="${field.id}">${field.label}</label>
              <input id="${field.id}" type="${field.type}" placeholder="${field.placeholder}" data-placeholder="${field.placeholder}"
                aria-describedby="${field.id}Error" autocomplete="${field.autocomplete}"
                ${field.extra} />
              <p class="field-error" id="${field.id}Error" role="alert"></p>
            </div>`,
          )}
          <div class="register-buttons">
            <button type="button" class="action-button" id="regButton" data-tap="${REGISTER_TAP}">${REGISTER_TEXT}</button>
            <button type="button" class="action-button secondary" data-tap="${NOT_NOW_TAP}">Not Now</button>
          </div>
          <p class="register-status" id="regStatus" role="alert"></p>
        </form>
        <p class="register-note">The Above Credentials will be used to give access to our online web-portal. </p>
        <p class="register-note">We never SPAM our users</p>
      </main>`,
  );
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function showStatus(message: string): void {
  const line = document.getElementById('regStatus');
  if (line) line.textContent = message;
}

function showBusy(busy: boolean): void {
  const button = document.getElementById('regButton');
  if (!button) return;
  button.textContent = busy ? REGISTERING_TEXT : REGISTER_TEXT;
  // aria-disabled rather than disabled: a disabled button drops the keyboard focus.
  for (const attribute of ['aria-disabled', 'aria-busy']) {
    if (busy) button.setAttribute(attribute, 'true');
    else button.removeAttribute(attribute);
  }
}

function endPending(): void {
  if (pending) platform().timers.clearTimeout(pending.timer);
  pending = null;
  showBusy(false);
}

/**
 * Runs `handle` if the answer belongs to the registration still on its way; one that comes after the
 * give-up (or after a newer form) is dropped, so nothing is stored twice and no second result shows.
 */
function ifCurrent<T>(sent: object, handle: (value: T) => void): (value: T) => void {
  return (value) => {
    if (pending !== sent) return log('registration answer came after the give-up; dropped');
    endPending();
    handle(value);
  };
}

export function registerUser(): void {
  // One registration at a time, however many taps or Enter keys.
  if (pending) return;
  let allPass = true;
  showStatus('');
  for (const field of FIELDS) {
    const message = field.check(input(field.id)?.value ?? '');
    const line = document.getElementById(`${field.id}Error`);
    if (line) line.textContent = message;
    if (message !== '') allPass = false;
  }
  if (!allPass) return;
  const name = input('regName')?.value ?? '';
  const email = input('regEmail')?.value ?? '';
  // Our own timer, not a fetch timeout: a request's answer is dropped, whatever the browser does with it.
  const sent = {
    timer: platform().timers.setTimeout(() => {
      if (pending !== sent) return;
      log(`registration gave up after ${REGISTER_LIMIT_MS} ms`);
      endPending();
      showStatus(TIMED_OUT);
    }, REGISTER_LIMIT_MS),
  };
  pending = sent;
  showBusy(true);
  announce(REGISTERING_TEXT);
  serverRequest(
    'newRegUser',
    [
      ['name', name],
      ['email', email],
      ['password', input('regPassword')?.value ?? ''],
      ['appid', appId],
    ],
    ifCurrent(sent, (answer: Answer) => acceptRegistration(answer, name, email)),
    ifCurrent(sent, (error: ServerRequestError) =>
      showStatus(error.status === null ? NOT_SENT : error.status === HTTP_TOO_MANY_REQUESTS ? TOO_MANY_ATTEMPTS : NOT_ACCEPTED),
    ),
    { inBody: true },
  );
}

/** The answer's user id as stored: a whole number above 0, sent as text or number; else null. */
function acceptedUserId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  return typeof value === 'string' && /^[1-9][0-9]*$/.test(value) ? value : null;
}

function acceptRegistration(answer: Answer, name: string, email: string): void {
  if (answer['Success'] !== 'Register') {
    log('registration not accepted:', String(answer['Success']));
    const success = answer['Success'];
    return showStatus(success === 'Exists' ? ALREADY_REGISTERED : success === 'Limited' ? TOO_MANY_ATTEMPTS : NOT_ACCEPTED);
  }
  // Without a real id every later report would carry a made-up one, and the form would never come back.
  const userid = acceptedUserId(answer['userid']);
  const regDate = answer['regDate'];
  if (userid === null || !isDateText(regDate)) {
    log('registration answer without a user id or date:', JSON.stringify(answer));
    return showStatus(NOT_ACCEPTED);
  }
  const { kv } = platform();
  kv.set('userid', userid);
  kv.set('name', name);
  kv.set('email', email);
  kv.set('lastServerUpdate', appLaunchDate);
  kv.set('lastLocalUpdate', regDate);
  kv.set('lastMonthUpdate', regDate);
  kv.set('noQSolved', '0');
  showHome();
}

function isPlaceholderField(target: EventTarget | null): target is HTMLInputElement {
  return target instanceof HTMLInputElement && target.dataset['placeholder'] !== undefined;
}

export function bindRegistration(doc: Document = document): void {
  onTap(REGISTER_TAP, registerUser);
  onTap(NOT_NOW_TAP, showHome);
  // The placeholder steps aside while the field has the focus.
  doc.addEventListener('focusin', (event) => {
    if (isPlaceholderField(event.target)) event.target.placeholder = '';
  });
  doc.addEventListener('focusout', (event) => {
    if (isPlaceholderField(event.target)) event.target.placeholder = event.target.dataset['placeholder'] ?? '';
  });
  // Enter in a field registers, as the button does.
  doc.addEventListener('submit', (event) => {
    if (event.target instanceof HTMLFormElement && event.target.classList.contains('register-form')) {
      event.preventDefault();
      registerUser();
    }
  });
}
