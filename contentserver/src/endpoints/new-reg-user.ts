import { limitedAnswer, LIMITS } from '../attempt-limits.ts';
import type { Limit } from '../attempt-store.ts';
import { formatDateText } from '../date-text.ts';
import { emailKey, StoreError, type UserRecord } from '../store.ts';
import { queryField, type Endpoint, type EndpointAnswer, type EndpointContext, type EndpointQuery } from './endpoint.ts';
import { textFault } from './text-rules.ts';

const MAX_FIELD_LENGTH = 200;
/** Keeps the app id inside the range a JavaScript number holds exactly. */
const MAX_APPID_DIGITS = 15;
const HTTP_BAD_REQUEST = 400;
/**
 * local@label, with any number of further labels; no spaces, a single "@", no empty label. Wider than
 * the app's check (the web's e-mail syntax, which takes "user@localhost" too), so that whatever the
 * app or an older one lets through is taken.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)*$/;
const APPID_SHAPE = new RegExp(`^[0-9]{1,${MAX_APPID_DIGITS}}$`);

interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly appid: number;
}

type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

interface TextRule {
  readonly trim: boolean;
  /** Which characters are refused (control, invisible, not UTF-8); none when left out. */
  readonly refuse?: 'name' | 'address';
}
/** Taken exactly as typed: it is only ever hashed. */
const PASSWORD: TextRule = { trim: false };
/** As typed, since the app takes names as typed (a name of spaces only included). */
const NAME: TextRule = { trim: false, refuse: 'name' };
const TRIMMED: TextRule = { trim: true, refuse: 'address' };

function requiredText(query: EndpointQuery, key: string, rule: TextRule): Checked<string> {
  const field = queryField(query, key);
  if (field.kind === 'repeated') return { ok: false, reason: `${key} given more than once` };
  if (field.kind === 'absent') return { ok: false, reason: `${key} missing` };
  if (field.text.length > MAX_FIELD_LENGTH) return { ok: false, reason: `${key} too long` };
  const fault = rule.refuse === undefined ? null : textFault(field.text, rule.refuse);
  if (fault !== null) return { ok: false, reason: `${key} ${fault}` };
  const text = rule.trim ? field.text.trim() : field.text;
  return text === '' ? { ok: false, reason: `${key} missing` } : { ok: true, value: text };
}

function checkRegistration(query: EndpointQuery): Checked<Registration> {
  const name = requiredText(query, 'name', NAME);
  if (!name.ok) return name;
  const email = requiredText(query, 'email', TRIMMED);
  if (!email.ok) return email;
  if (!EMAIL_SHAPE.test(email.value)) return { ok: false, reason: 'email malformed' };
  const password = requiredText(query, 'password', PASSWORD);
  if (!password.ok) return password;
  const appid = requiredText(query, 'appid', TRIMMED);
  if (!appid.ok) return appid;
  if (!APPID_SHAPE.test(appid.value)) return { ok: false, reason: 'appid not a whole number' };
  return {
    ok: true,
    value: { name: name.value, email: email.value, password: password.value, appid: Number(appid.value) },
  };
}

function registered(user: UserRecord): EndpointAnswer {
  return { body: { Success: 'Register', userid: String(user.id), regDate: user.regDate } };
}

/**
 * The same e-mail with the same password is the same student on another phone. A wrong password is a
 * guess: it is counted for the e-mail and for the e-mail from this client before the hash is checked
 * (so guesses sent at once cannot all slip in before the count), and given back when it was right.
 * `alsoCount` joins the same write, so an attempt costs one.
 */
async function answerForExisting(
  user: UserRecord, registration: Registration, context: EndpointContext, alsoCount: readonly Limit[],
): Promise<EndpointAnswer> {
  const key = emailKey(registration.email);
  const guesses = [
    LIMITS.wrongPassword(context.limits, key),
    LIMITS.wrongPasswordFromClient(context.limits, key, context.client),
  ];
  const refusal = context.store.attempts.take([...alsoCount, ...guesses], context.now());
  if (refusal !== undefined) return limitedAnswer(refusal, newRegUser.name, context.log);
  if (!(await context.passwords.verify(registration.password, user.passwordHash))) return { body: { Success: 'Exists' } };
  context.store.attempts.giveBack(guesses, context.now());
  return registered(user);
}

async function register(registration: Registration, context: EndpointContext, fromClient: Limit): Promise<EndpointAnswer> {
  const { store, passwords } = context;
  const existing = store.findUserByEmail(registration.email);
  if (existing) return answerForExisting(existing, registration, context, [fromClient]);
  const refusal = store.attempts.take([fromClient], context.now());
  if (refusal !== undefined) return limitedAnswer(refusal, newRegUser.name, context.log);

  const passwordHash = await passwords.hash(registration.password);
  const created = store.insertUser({
    name: registration.name,
    email: registration.email,
    appid: registration.appid,
    regDate: formatDateText(context.now()),
    passwordHash,
  });
  if (created) return registered(created);

  // Another request registered this e-mail while the hash was being computed.
  const winner = store.findUserByEmail(registration.email);
  if (!winner) {
    throw new StoreError('find the user that won a registration race', store.file);
  }
  return answerForExisting(winner, registration, context, []);
}

export const newRegUser: Endpoint = {
  name: 'newRegUser',
  async handle(query, context) {
    // Every call counts for its client, valid or not.
    const fromClient = LIMITS.registrationFromClient(context.limits, context.client);
    const checked = checkRegistration(query);
    if (!checked.ok) {
      const refusal = context.store.attempts.take([fromClient], context.now());
      if (refusal !== undefined) return limitedAnswer(refusal, newRegUser.name, context.log);
      return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'Invalid', error: checked.reason } };
    }
    return register(checked.value, context, fromClient);
  },
};
