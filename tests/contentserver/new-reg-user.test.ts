import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DATABASE_FILE_NAME } from '../../contentserver/src/store.ts';
import {
  endpointUrl, FIXED_DATE_TEXT, LogCapture, makeTempDir, parseJsonp, startServer,
} from './test-server.ts';

/** Contains "-", which base64 never does, so it cannot turn up inside a hash by chance. */
const PASSWORD = 'Blue-Lantern-4471';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let today: Date;
let app: FastifyInstance;

beforeEach(async () => {
  temp = await makeTempDir();
  today = new Date(2015, 11, 5, 10, 30);
  app = await startServer({ dataDir: temp.dir, now: () => today });
});

afterEach(async () => {
  await app.close();
  await temp.remove();
});

function registrationQuery(overrides: Readonly<Record<string, string>> = {}): Record<string, string> {
  return { callback: 'cb', name: 'Ann Lee', email: 'ann.lee@example.org', password: PASSWORD, appid: '7', ...overrides };
}

async function register(overrides: Readonly<Record<string, string>> = {}, server = app) {
  const response = await server.inject(endpointUrl('newRegUser', registrationQuery(overrides)));
  return { statusCode: response.statusCode, body: parseJsonp(response.body).body };
}

function readUsers(): Record<string, unknown>[] {
  const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('registration', () => {
  test('a new e-mail gets a new user id and today as its date text', async () => {
    expect(await register()).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT },
    });
    expect(await register({ email: 'bo@example.org' })).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '2', regDate: FIXED_DATE_TEXT },
    });
  });

  test('the same e-mail and password later (other case, spaces) is the same student: existing id and date', async () => {
    await register();
    today = new Date(2016, 0, 9, 8, 0);
    expect(await register({ email: '  ANN.Lee@Example.ORG ', name: 'Ann L.' })).toEqual({
      statusCode: 200,
      body: { Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT },
    });
    expect(readUsers()).toHaveLength(1);
  });

  test('the same e-mail with another password answers Exists and changes nothing', async () => {
    await register();
    const before = readUsers();
    expect(await register({ password: 'Other-Pass-9', name: 'Mallory', appid: '8' })).toEqual({
      statusCode: 200,
      body: { Success: 'Exists' },
    });
    expect(readUsers()).toEqual(before);
    expect((await register()).body['userid']).toBe('1');
  });

  test('two phones registering the same e-mail at once end up with one user', async () => {
    const [first, second] = await Promise.all([register(), register()]);
    expect(first.body).toEqual({ Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT });
    expect(second.body).toEqual(first.body);
    expect(readUsers()).toHaveLength(1);
  });

  test('of two racing registrations with different passwords, the one stored wins and the other sees Exists', async () => {
    const other = 'Other-Pass-9';
    const answers = await Promise.all([register(), register({ password: other })]);
    expect(answers.map((answer) => answer.body['Success']).sort()).toEqual(['Exists', 'Register']);
    const winner = answers[0]?.body['Success'] === 'Register' ? PASSWORD : other;
    expect((await register({ password: winner })).body['Success']).toBe('Register');
    expect(readUsers()).toHaveLength(1);
  });

  test('a registration survives a restart of the server on the same data folder', async () => {
    await register();
    await app.close();
    app = await startServer({ dataDir: temp.dir, now: () => new Date(2017, 5, 1) });
    expect((await register()).body).toEqual({ Success: 'Register', userid: '1', regDate: FIXED_DATE_TEXT });
  });

  test('stores the name as typed, the e-mail trimmed, the app id as a number and only an scrypt hash', async () => {
    await register({ name: '  Ann Lee ', email: ' Ann.Lee@example.org ' });
    // The app lets a name of spaces only through, so the server takes it too.
    expect((await register({ name: '   ', email: 'bo@example.org' })).body).toMatchObject({ Success: 'Register', userid: '2' });
    const [user, spaces] = readUsers();
    expect(user).toMatchObject({ name: '  Ann Lee ', email: 'Ann.Lee@example.org', appid: 7, reg_date: FIXED_DATE_TEXT });
    expect(spaces).toMatchObject({ name: '   ' });
    expect(user?.['password_hash']).toMatch(/^\$scrypt\$n=16384,r=8,p=1\$/);
  });
});

describe('invalid registrations answer 400 Invalid and store nothing', () => {
  const long = 'x'.repeat(201);
  test.each([
    ['name missing', { name: '' }, 'name missing'],
    ['name sent as the absent text', { name: 'null' }, 'name missing'],
    ['name too long', { name: long }, 'name too long'],
    ['email missing', { email: '' }, 'email missing'],
    ['email without @', { email: 'ann.example.org' }, 'email malformed'],
    ['email without tld', { email: 'ann@example' }, 'email malformed'],
    ['email with two @', { email: 'ann@lee@example.org' }, 'email malformed'],
    ['email with a space', { email: 'ann lee@example.org' }, 'email malformed'],
    ['email with an empty label', { email: 'ann@.org' }, 'email malformed'],
    ['email too long', { email: `${long}@example.org` }, 'email too long'],
    ['password missing', { password: '' }, 'password missing'],
    ['password sent as the absent text', { password: 'null' }, 'password missing'],
    ['password too long', { password: long }, 'password too long'],
    ['appid missing', { appid: 'null' }, 'appid missing'],
    ['appid text', { appid: 'seven' }, 'appid not a whole number'],
    ['appid fraction', { appid: '7.5' }, 'appid not a whole number'],
    ['appid negative', { appid: '-7' }, 'appid not a whole number'],
    ['appid beyond exact numbers', { appid: '1'.repeat(16) }, 'appid not a whole number'],
  ])('%s', async (_label, overrides, reason) => {
    expect(await register(overrides)).toEqual({ statusCode: 400, body: { Success: 'Invalid', error: reason } });
    expect(readUsers()).toEqual([]);
  });

  test('a key given twice is refused rather than one copy picked', async () => {
    const url = `${endpointUrl('newRegUser', registrationQuery())}&email=other%40example.org`;
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
    expect(parseJsonp(response.body).body).toEqual({ Success: 'Invalid', error: 'email given more than once' });
  });

  test('a key left out entirely is missing', async () => {
    const response = await app.inject('/own/quizServernew/newRegUser.php?callback=cb&name=Ann&email=a%40b.org&appid=7');
    expect(parseJsonp(response.body).body).toEqual({ Success: 'Invalid', error: 'password missing' });
  });

  test('values of exactly 200 characters are accepted', async () => {
    const local = `${'a'.repeat(188)}@example.org`;
    const answer = await register({ name: 'n'.repeat(200), email: local, password: `${'p'.repeat(199)}-` });
    expect(answer.body['Success']).toBe('Register');
  });
});

describe('the password never appears in the clear', () => {
  const passwords = ['Blue-Lantern-4471', 'Grün-Ärmel-ß-88', 'Quiet Harbor-12'];

  test('not in any text column nor in the raw bytes of the data folder', async () => {
    for (const [index, password] of passwords.entries()) {
      expect((await register({ email: `user${index}@example.org`, password })).body['Success']).toBe('Register');
    }
    await app.close();

    const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const texts = tables.flatMap((table) =>
      (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]).flatMap((row) =>
        Object.values(row).filter((value): value is string => typeof value === 'string'),
      ),
    );
    db.close();
    expect(texts.length).toBeGreaterThan(0);

    const files = await readdir(temp.dir);
    const raw = Buffer.concat(await Promise.all(files.map((file) => readFile(path.join(temp.dir, file)))));
    for (const password of passwords) {
      expect(texts.filter((text) => text.includes(password))).toEqual([]);
      expect(raw.includes(Buffer.from(password, 'utf8'))).toBe(false);
    }
  });

  test('not in the request log, whatever spelling of the key carries it', async () => {
    const log = new LogCapture();
    const logged = await startServer({ dataDir: temp.dir, logger: log });
    const secret = 'Blue-Lantern-4471';
    const encoded = encodeURIComponent(secret);
    const base = '/own/quizServernew/newRegUser.php?callback=cb&name=Ann&email=ann%40example.org&appid=7';
    const urls = [
      `${base}&password=${encoded}`,
      `${base}&pass%77ord=${encoded}`,
      `${base}&%70%61%73%73%77%6F%72%64=${encoded}`,
      `${base}&password=${encoded}&password=${encoded}`,
      `${base}&Password=${encoded}`,
      `/not/a/route?password=${encoded}`,
    ];
    try {
      for (const url of urls) await logged.inject(url);
    } finally {
      await logged.close();
    }
    const text = log.text();
    expect(text).toContain('[redacted]');
    expect(text).toContain('not found');
    expect(text).not.toContain(secret);
    expect(text).not.toContain(encoded);
    // The registration answer stays out of the log as well.
    expect(text).not.toContain('"Success"');
  });
});
