import { formatDateText } from '../date-text.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { StoreError, type ContentStore, type UserRecord } from '../store.ts';
import { queryField, type Endpoint, type EndpointAnswer, type EndpointQuery } from './endpoint.ts';

const MAX_FIELD_LENGTH = 200;
/** Keeps the app id inside the range a JavaScript number holds exactly. */
const MAX_APPID_DIGITS = 15;
const HTTP_BAD_REQUEST = 400;
/** local@label.tld, with any number of labels; no spaces and a single "@". */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const APPID_SHAPE = new RegExp(`^[0-9]{1,${MAX_APPID_DIGITS}}$`);

interface Registration {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly appid: number;
}

type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/** Passwords and names are taken as typed (the app accepts a name of spaces only); the e-mail is trimmed. */
function requiredText(query: EndpointQuery, key: string, trim: boolean): Checked<string> {
  const field = queryField(query, key);
  if (field.kind === 'repeated') return { ok: false, reason: `${key} given more than once` };
  if (field.kind === 'absent') return { ok: false, reason: `${key} missing` };
  if (field.text.length > MAX_FIELD_LENGTH) return { ok: false, reason: `${key} too long` };
  const text = trim ? field.text.trim() : field.text;
  return text === '' ? { ok: false, reason: `${key} missing` } : { ok: true, value: text };
}

function checkRegistration(query: EndpointQuery): Checked<Registration> {
  const name = requiredText(query, 'name', false);
  if (!name.ok) return name;
  const email = requiredText(query, 'email', true);
  if (!email.ok) return email;
  if (!EMAIL_SHAPE.test(email.value)) return { ok: false, reason: 'email malformed' };
  const password = requiredText(query, 'password', false);
  if (!password.ok) return password;
  const appid = requiredText(query, 'appid', true);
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

/** The same e-mail with the same password is the same student on another phone. */
async function answerForExisting(user: UserRecord, password: string): Promise<EndpointAnswer> {
  return (await verifyPassword(password, user.passwordHash)) ? registered(user) : { body: { Success: 'Exists' } };
}

async function register(store: ContentStore, registration: Registration, now: Date): Promise<EndpointAnswer> {
  const existing = store.findUserByEmail(registration.email);
  if (existing) return answerForExisting(existing, registration.password);

  const passwordHash = await hashPassword(registration.password);
  const created = store.insertUser({
    name: registration.name,
    email: registration.email,
    appid: registration.appid,
    regDate: formatDateText(now),
    passwordHash,
  });
  if (created) return registered(created);

  // Another request registered this e-mail while the hash was being computed.
  const winner = store.findUserByEmail(registration.email);
  if (!winner) {
    throw new StoreError('find the user that won a registration race', store.file);
  }
  return answerForExisting(winner, registration.password);
}

export const newRegUser: Endpoint = {
  name: 'newRegUser',
  async handle(query, { store, now }) {
    const checked = checkRegistration(query);
    if (!checked.ok) {
      return { statusCode: HTTP_BAD_REQUEST, body: { Success: 'Invalid', error: checked.reason } };
    }
    return register(store, checked.value, now());
  },
};
