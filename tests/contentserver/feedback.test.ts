/*
 * Sends feedback to the endpoint and then reads the database file itself, so the tests see what
 * was stored and not only what was answered. Each test gets a new folder, log and server, which is
 * why row ids start at 1 and no test finds another's rows. The reading goes over a second
 * connection while the server is still running.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FEEDBACK_BYTES, FEEDBACK_LIMITS } from '../../contentserver/src/endpoints/feedback.ts';
import { DATABASE_FILE_NAME } from '../../contentserver/src/store.ts';
import { ACCEPTED_ADDRESSES, ACCEPTED_NAMES } from '../support/name-and-address-cases.ts';
import { endpointUrl, FIXED_DATE, LogCapture, makeTempDir, parseJsonp, startServer } from './test-server.ts';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let log: LogCapture;
let app: FastifyInstance;

beforeEach(async () => {
  temp = await makeTempDir();
  log = new LogCapture();
  // The server writes its log into this object, so a test can search everything that was logged.
  app = await startServer({ dataDir: temp.dir, logger: log });
});

afterEach(async () => {
  await app.close();
  await temp.remove();
});

/**
 * Opens the file anew on each call and closes it even when the query fails, so nothing holds it
 * when the folder is removed. Sorting by id gives the rows in the order they were stored.
 */
function rows(): Record<string, unknown>[] {
  const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

async function send(url: string) {
  const response = await app.inject(url);
  return { statusCode: response.statusCode, body: parseJsonp(response.body).body };
}

/**
 * Fields shared by most tests. `appid` is sent too, but the stored rows have no column for it.
 */
const form = { callback: 'cb', name: 'Asha Verghese', email: 'asha@college.example', phone: '98470 12345', appid: '7' };

test('a row per request, fields as sent; "null" and missing fields are NULL; the log has the fact only', async () => {
  const comment = 'Q 1003: the key says B but the explanation says C — «check»';
  expect(await send(endpointUrl('feedback', { ...form, comment, userid: '12' }))).toEqual({ statusCode: 200, body: { Success: 'yes' } });
  // An empty field and a missing one are kept apart: '' stays '', while the text "null" as userid
  // becomes NULL, as does a field that was never sent.
  expect(await send(endpointUrl('feedback', { callback: 'cb', name: '', email: '', phone: '', appid: '7', comment: '', userid: 'null' }))).toEqual({
    statusCode: 200,
    body: { Success: 'yes' },
  });
  await send(endpointUrl('feedback', { callback: 'cb' }));
  // Whole rows are compared, so a column added to the table has to be added here as well.
  expect(rows()).toEqual([
    { id: 1, userid: '12', name: 'Asha Verghese', email: 'asha@college.example', phone: '98470 12345', comment, created_at: FIXED_DATE.toISOString() },
    { id: 2, userid: null, name: '', email: '', phone: '', comment: '', created_at: FIXED_DATE.toISOString() },
    { id: 3, userid: null, name: null, email: null, phone: null, comment: null, created_at: FIXED_DATE.toISOString() },
  ]);
  const text = log.text();
  expect(text).toContain('feedback stored');
  // Whole pieces of what was sent: a bare number could turn up in a timestamp or a pid.
  for (const secret of ['Asha', 'college.example', '98470 12345', 'explanation', 'Q 1003']) expect(text).not.toContain(secret);
});

// Two limits apply to each field, one in characters and one in bytes. The three-byte character
// reaches the first limit and the four-byte one the second, so each row tests one of them.
test.each([
  ['characters of three bytes, by characters', 'ಕ', FEEDBACK_LIMITS],
  ['characters of four bytes, by the bytes kept of each field', '😀', FEEDBACK_BYTES],
])('over-long fields of %s; a repeated key keeps its first copy', async (_label, character, limits) => {
  // Five characters more than the limit, so every field has to be cut.
  const long = (n: number) => character.repeat(n + 5);
  const url = endpointUrl('feedback', {
    callback: 'cb',
    name: long(FEEDBACK_LIMITS.name),
    email: long(FEEDBACK_LIMITS.email),
    phone: long(FEEDBACK_LIMITS.phone),
    comment: long(FEEDBACK_LIMITS.comment),
    userid: long(FEEDBACK_LIMITS.userid),
  });
  // A second name is added behind the first. The stored one must still start with the repeated
  // character, so "second" has not replaced it.
  expect((await send(`${url}&name=second`)).statusCode).toBe(200);
  const [row] = rows();
  for (const key of ['name', 'email', 'phone', 'comment', 'userid'] as const) {
    // A character is kept whole or not at all, so the division rounds down: 10 bytes would hold
    // two characters of four bytes, and the last two bytes stay unused.
    const kept = limits === FEEDBACK_BYTES ? Math.floor(FEEDBACK_BYTES[key] / 4) : FEEDBACK_LIMITS[key];
    // Spreading the string counts the emoji as one character, where `length` would count two.
    expect([...String(row?.[key])]).toHaveLength(kept);
  }
  expect(String(row?.['name']).startsWith(character)).toBe(true);
});

test.each([
  ['a name that erases its line', { name: 'Eve\u001b[2K' }, 'name has control characters'],
  ['an e-mail with a zero-width space', { email: 'asha\u200b@college.example' }, 'email has invisible characters'],
  ['a phone with a right-to-left override', { phone: '\u202e54321 07489' }, 'phone has invisible characters'],
])('%s is refused with 400 and not stored', async (_label, field, error) => {
  // The bad field is spread last and replaces the good one from `form`, so it is the only reason
  // to refuse. The error names the field and the kind of character but does not repeat the value.
  expect(await send(endpointUrl('feedback', { ...form, comment: 'Hi', userid: '12', ...field }))).toEqual({
    statusCode: 400,
    body: { Success: 'no', error },
  });
  expect(rows()).toEqual([]);
});

test('the names and addresses registration takes are stored as sent', async () => {
  // Names and addresses are paired by position. If there are fewer addresses, the remaining names
  // go with an empty e-mail, which is stored as well.
  for (const [name, email] of ACCEPTED_NAMES.map((name, i) => [name, ACCEPTED_ADDRESSES[i] ?? ''] as const)) {
    expect((await send(endpointUrl('feedback', { ...form, name, email, comment: 'Hi', userid: '12' }))).statusCode).toBe(200);
  }
  expect(rows().map((row) => [row['name'], row['email']])).toEqual(ACCEPTED_NAMES.map((name, i) => [name, ACCEPTED_ADDRESSES[i] ?? '']));
});

test('a comment keeps its line breaks; a value that is not percent-encoded UTF-8 is refused', async () => {
  // A carriage return and a line feed are control characters, which a name may not have, but a
  // comment needs them for its lines.
  await send(endpointUrl('feedback', { ...form, comment: 'Line one\r\nLine two', userid: '12' }));
  expect(rows()).toMatchObject([{ comment: 'Line one\r\nLine two' }]);
  // Added to the URL by hand to get a broken byte into it. %25 is a proper percent sign, but %E0
  // starts a character of three bytes and an ordinary "o" follows.
  const response = await app.inject(`${endpointUrl('feedback', { ...form, userid: '12' })}&comment=50%25%E0off`);
  expect({ statusCode: response.statusCode, body: parseJsonp(response.body).body }).toEqual({
    statusCode: 400,
    body: { Success: 'Invalid', error: 'comment is not percent-encoded UTF-8' },
  });
  // The one row is the comment stored above; the refused request added none.
  expect(rows()).toHaveLength(1);
});
