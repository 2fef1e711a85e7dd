// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ALREADY_REGISTERED,
  bindRegistration,
  NOT_ACCEPTED,
  TOO_MANY_ATTEMPTS,
  NOT_SENT,
  REGISTER_LIMIT_MS,
  REGISTERING_TEXT,
  showRegisterPage,
  TIMED_OUT,
} from '../../src/account/registration.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { HttpError } from '../../src/platform/http.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { resetRunState } from '../../src/app/state.ts';
import { flush, jsonp, loadAppPage, useTestPlatform, type Responder } from '../support/test-platform.ts';

function type(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

function tap(label: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

const registerButton = () => document.getElementById('regButton');
const status = () => document.getElementById('regStatus')?.textContent;

function fillForm(): void {
  type('regName', "Asha D'Souza");
  type('regEmail', 'ravi+neetpg@gmail.com');
  type('regPassword', 'secret');
}

interface HeldRequest {
  url: URL;
  answer(body: unknown): void;
}

/** The server's answers held back until the test gives them, as on a slow link. */
function holdAnswers(): HeldRequest[] {
  const held: HeldRequest[] = [];
  const http = platform().http;
  installPlatform({
    ...platform(),
    http: {
      ...http,
      postForm: (url, body) => {
        void http.postForm(url, body).catch(() => undefined);
        return new Promise<string>((resolve) => held.push({ url: new URL(url), answer: (answer) => resolve(jsonp(new URL(url), answer)) }));
      },
    },
  });
  return held;
}

function errors(): string[] {
  return ['regName', 'regEmail', 'regPassword'].map((id) => document.getElementById(`${id}Error`)?.textContent ?? '');
}

async function form(respond?: Responder) {
  resetRunState();
  loadAppPage();
  const harness = await useTestPlatform({ kv: { appOpenFirstTime: '1' }, ...(respond ? { respond } : {}) });
  showRegisterPage();
  return harness;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTaps();
  bindRegistration();
});

describe('registration', () => {
  test('all three fields empty: all three messages at once and nothing is sent', async () => {
    const { requests } = await form();
    tap('Register');
    expect(errors()).toEqual(['Name cannot be left blank', 'Email Addresss is required.', 'Password cannot be left blank']);
    expect(requests).toEqual([]);
  });

  test('a field that passes after an earlier failure has its line emptied', async () => {
    await form();
    type('regName', 'Rao, K');
    type('regEmail', 'x@y..c');
    tap('Register');
    expect(errors()).toEqual(['Name cannot have special characters', 'Invalid Email Address.', 'Password cannot be left blank']);
    type('regName', "O'Brien");
    tap('Register');
    expect(errors()[0]).toBe('');
  });

  test('an accepted registration writes the keys in order, never the password, and shows home', async () => {
    const { kv, requests, posts } = await form((url) => jsonp(url, { Success: 'Register', userid: '15', regDate: '2026-12-22' }));
    type('regName', 'Dr. Meera');
    type('regEmail', 'meera@college.ac.in');
    type('regPassword', 'p&ss=w0rd');
    tap('Register');
    await flush();
    // The fields travel in a POST body; the address (kept by proxies and server logs) holds the callback alone.
    expect(requests).toHaveLength(1);
    const url = requests[0];
    expect(url?.pathname).toBe('/own/quizServernew/newRegUser.php');
    expect([...(url?.searchParams.keys() ?? [])]).toEqual(['callback']);
    expect(url?.href).not.toMatch(/meera|college|p%26ss|w0rd|password|email|name/i);
    expect([...(posts[0]?.body ?? [])]).toEqual([
      ['name', 'Dr. Meera'],
      ['email', 'meera@college.ac.in'],
      ['password', 'p&ss=w0rd'],
      ['appid', '7'],
    ]);
    expect(posts[0]?.url).toBe(url);
    expect(kv.writes).toEqual(['userid', 'name', 'email', 'lastServerUpdate', 'lastLocalUpdate', 'lastMonthUpdate', 'noQSolved']);
    expect(kv.entries()).toMatchObject({
      userid: '15',
      name: 'Dr. Meera',
      email: 'meera@college.ac.in',
      lastServerUpdate: '2015-12-5',
      lastLocalUpdate: '2026-12-22',
      lastMonthUpdate: '2026-12-22',
      noQSolved: '0',
    });
    expect(Object.values(kv.entries())).not.toContain('p&ss=w0rd');
    expect(document.getElementById('pg2')?.textContent).toContain('Practice Mode');
  });

  test.each<[string, Responder, string]>([
    ['an e-mail registered with another password', (url) => jsonp(url, { Success: 'Exists' }), ALREADY_REGISTERED],
    ['another answer', (url) => jsonp(url, { Success: 'Invalid' }), NOT_ACCEPTED],
    ['a refusal with an error status', (url) => new HttpError('answered 400', url.href, 400), NOT_ACCEPTED],
    ['too many attempts', (url) => new HttpError('answered 429', url.href, 429), TOO_MANY_ATTEMPTS],
    ['a malformed answer', () => 'Fatal error', NOT_SENT],
    ['an unreachable server', () => new Error('offline'), NOT_SENT],
  ])('%s keeps the form as typed, says why, and Register can be tapped again', async (_case, respond, message) => {
    const { kv, requests } = await form(respond);
    type('regName', 'Meera');
    type('regEmail', 'meera@x.in');
    type('regPassword', 'secret');
    tap('Register');
    await flush();
    expect(kv.entries()).toEqual({ appOpenFirstTime: '1' });
    expect((document.getElementById('regName') as HTMLInputElement).value).toBe('Meera');
    expect(errors()).toEqual(['', '', '']);
    expect(document.getElementById('regStatus')?.textContent).toBe(message);
    tap('Register');
    expect(document.getElementById('regStatus')?.textContent).toBe('');
    await flush();
    expect(requests).toHaveLength(2);
  });

  test('the e-mail is checked exactly as typed: a leading space is refused and nothing is sent', async () => {
    const { requests } = await form();
    type('regName', 'Meera');
    type('regEmail', ' meera@x.in');
    type('regPassword', 'secret');
    tap('Register');
    expect(errors()).toEqual(['', 'Invalid Email Address.', '']);
    expect(requests).toEqual([]);
  });

  const ANSWER = { Success: 'Register', userid: '12', regDate: '2026-12-22' };
  test.each<[string, Record<string, unknown>]>([
    ['no userid', { Success: 'Register', regDate: '2026-12-22' }],
    ['an empty userid', { ...ANSWER, userid: '' }],
    ['the userid "undefined"', { ...ANSWER, userid: 'undefined' }],
    ['a null userid', { ...ANSWER, userid: null }],
    ['userid 0', { ...ANSWER, userid: 0 }],
    ['userid "0"', { ...ANSWER, userid: '0' }],
    ['a negative userid', { ...ANSWER, userid: -12 }],
    ['a fractional userid', { ...ANSWER, userid: '1.5' }],
    ['a userid with a space', { ...ANSWER, userid: ' 12' }],
    ['no regDate', { Success: 'Register', userid: '12' }],
    ['a regDate that is no date', { ...ANSWER, regDate: '2026-13-40' }],
  ])('a "Register" answer with %s is a failed registration: nothing stored, the form stays', async (_case, body) => {
    const { kv } = await form((url) => jsonp(url, body));
    type('regName', 'Meera');
    type('regEmail', 'meera@x.in');
    type('regPassword', 'secret');
    tap('Register');
    await flush();
    expect(kv.entries()).toEqual({ appOpenFirstTime: '1' });
    expect((document.getElementById('regEmail') as HTMLInputElement).value).toBe('meera@x.in');
    expect(document.getElementById('regStatus')?.textContent).toBe(NOT_ACCEPTED);
  });

  test.each([['the text "12"', '12'], ['the number 12', 12]])('a userid given as %s is stored as "12"', async (_case, userid) => {
    const { kv } = await form((url) => jsonp(url, { ...ANSWER, userid }));
    type('regName', 'Meera');
    type('regEmail', 'meera@x.in');
    type('regPassword', 'secret');
    tap('Register');
    await flush();
    expect(kv.entries()).toMatchObject({ userid: '12', lastLocalUpdate: '2026-12-22' });
    expect(document.getElementById('pg2')?.textContent).toContain('Practice Mode');
  });

  test('every field has a label of its own above it, which stays while the placeholder steps aside', async () => {
    await form();
    const labels = ['regName', 'regEmail', 'regPassword'].map((id) => {
      const field = document.getElementById(id) as HTMLInputElement;
      field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      const label = document.querySelector(`label[for="${id}"]`);
      expect(label?.nextElementSibling).toBe(field);
      return label?.textContent;
    });
    expect(labels).toEqual(['Name', 'Email id', 'Password']);
  });

  test('on a slow link: three taps and Enter send once, the button says it is busy; the answer ends it', async () => {
    const { kv, posts } = await form();
    const held = holdAnswers();
    fillForm();
    tap('Register');
    expect(registerButton()?.textContent).toBe(REGISTERING_TEXT);
    expect(registerButton()?.getAttribute('aria-busy')).toBe('true');
    expect(registerButton()?.getAttribute('aria-disabled')).toBe('true');
    tap(REGISTERING_TEXT);
    tap(REGISTERING_TEXT);
    document.querySelector('.register-form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(posts).toHaveLength(1);
    held[0]?.answer({ Success: 'Register', userid: '21', regDate: '2026-12-22' });
    await flush();
    expect(kv.entries()).toMatchObject({ userid: '21', name: "Asha D'Souza", email: 'ravi+neetpg@gmail.com' });
    expect(document.getElementById('pg2')?.textContent).toContain('Practice Mode');
  });

  test('a failure ends the busy state: the button is back and a tap sends again', async () => {
    const { posts } = await form();
    fillForm();
    tap('Register');
    await flush();
    expect(status()).toBe(NOT_SENT);
    expect(registerButton()?.textContent).toBe('Register');
    expect(registerButton()?.hasAttribute('aria-busy')).toBe(false);
    expect(registerButton()?.hasAttribute('aria-disabled')).toBe(false);
    tap('Register');
    await flush();
    expect(posts).toHaveLength(2);
  });

  test('no answer within the limit: it gives up and says so; the late answer is dropped; a retry registers once', async () => {
    const { kv, timers, posts } = await form();
    const held = holdAnswers();
    fillForm();
    tap('Register');
    timers.advance(REGISTER_LIMIT_MS - 1);
    expect(registerButton()?.textContent).toBe(REGISTERING_TEXT);
    expect(status()).toBe('');
    timers.advance(1);
    expect(status()).toBe(TIMED_OUT);
    expect(registerButton()?.textContent).toBe('Register');
    expect(registerButton()?.hasAttribute('aria-busy')).toBe(false);

    held[0]?.answer({ Success: 'Register', userid: '21', regDate: '2026-12-22' });
    await flush();
    expect(kv.writes).toEqual([]);
    expect(status()).toBe(TIMED_OUT);
    expect(document.getElementById('regName')).not.toBeNull();

    tap('Register');
    expect(status()).toBe('');
    held[1]?.answer({ Success: 'Register', userid: '21', regDate: '2026-12-22' });
    await flush();
    expect(posts).toHaveLength(2);
    expect(kv.writes.filter((key) => key === 'userid')).toEqual(['userid']);
    // The first attempt's limit ran out already; the second's is cleared with its answer.
    timers.advance(REGISTER_LIMIT_MS);
    expect(document.getElementById('pg2')?.textContent).toContain('Practice Mode');
  });

  test('"Not Now" writes nothing and shows home', async () => {
    const { kv } = await form();
    tap('Not Now');
    expect(kv.writes).toEqual([]);
    expect(document.getElementById('pg2')?.textContent).toContain('News /Update');
  });

  test('the placeholder steps aside while the field has the focus', async () => {
    await form();
    const field = document.getElementById('regEmail') as HTMLInputElement;
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(field.placeholder).toBe('');
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(field.placeholder).toBe('Enter Your Email id');
  });
});
