import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DATABASE_FILE_NAME, openStore } from '../../contentserver/src/store.ts';
import { endpointUrl, makeTempDir, parseJsonp, startServer } from './test-server.ts';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let today: Date;
let app: FastifyInstance;

beforeEach(async () => {
  temp = await makeTempDir();
  today = new Date(2026, 11, 22, 9, 0);
  app = await startServer({
    dataDir: temp.dir,
    now: () => today,
    limits: { reportsPerAddressPerHour: 3, reportsPerUserPerDay: 2, feedbackPerAddressPerHour: 3, feedbackPerUserPerHour: 2 },
  });
});

afterEach(async () => {
  await app.close();
  await temp.remove();
});

function count(table: string): number {
  const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function send(name: string, query: Record<string, string>, remoteAddress: string) {
  const response = await app.inject({ url: endpointUrl(name, { callback: 'cb', ...query }), remoteAddress });
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: parseJsonp(response.body).body };
}

const report = (userid: string, remoteAddress: string) =>
  send('errorReport', { data: JSON.stringify({ Error: '[1001,2001]', userid, appid: 7 }), userid, appid: '7', appopen: '4', questionsolved: '9' }, remoteAddress);
const feedback = (userid: string, remoteAddress: string) =>
  send('feedback', { name: 'Asha', email: 'asha@x.in', phone: '98470', appid: '7', comment: 'More cards, please.', userid }, remoteAddress);

async function registeredUser(): Promise<string> {
  const { body } = await send('newRegUser', { name: 'Ann', email: 'ann@example.org', password: 'Long-Pass-1', appid: '7' }, '10.9.0.1');
  return String(body['userid']);
}

describe.each([
  ['errorReport', report, 'reports'],
  ['feedback', feedback, 'feedback'],
])('%s is limited', (_name, write, table) => {
  test('per address: past the limit 429 "Limited" with Retry-After, nothing stored; other addresses go on; an hour later again', async () => {
    for (let index = 0; index < 3; index += 1) expect((await write('null', '10.0.0.1')).body['Success']).toBe('yes');
    const refused = await write('null', '10.0.0.1');
    expect(refused).toMatchObject({ status: 429, body: { Success: 'Limited' } });
    expect(refused.body['error']).toBe(`too many attempts: try again in ${refused.retryAfter} seconds`);
    expect(count(table)).toBe(3);
    expect((await write('null', '10.0.0.2')).status).toBe(200);
    today = new Date(today.getTime() + 60 * 60_000);
    expect((await write('null', '10.0.0.1')).status).toBe(200);
  });

  test('per registered user, from any address; an id no user has counts for its address alone', async () => {
    const ann = await registeredUser();
    expect((await write(ann, '10.0.1.1')).status).toBe(200);
    expect((await write(ann, '10.0.1.2')).status).toBe(200);
    expect((await write(ann, '10.0.1.3')).status).toBe(429);
    for (let index = 0; index < 4; index += 1) expect((await write('777', `10.0.2.${index}`)).status).toBe(200);
  });
});

test('a refused write still leaves the counts of the other limit alone', async () => {
  const ann = await registeredUser();
  await report(ann, '10.0.3.1');
  await report(ann, '10.0.3.2');
  // Refused by the user's limit: the address has not used any of its own.
  expect((await report(ann, '10.0.3.3')).status).toBe(429);
  for (let index = 0; index < 3; index += 1) expect((await report('null', '10.0.3.3')).status).toBe(200);
});

test('ended windows are swept from the store', async () => {
  await report('null', '10.0.4.1');
  await feedback('null', '10.0.4.1');
  const store = openStore(temp.dir);
  try {
    expect(store.attempts.sweep(new Date(today.getTime() + 59 * 60_000))).toBe(0);
    expect(store.attempts.sweep(new Date(today.getTime() + 60 * 60_000))).toBe(2);
  } finally {
    store.close();
  }
  expect(count('attempt_counts')).toBe(0);
});
