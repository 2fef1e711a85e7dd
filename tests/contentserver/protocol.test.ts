import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jsonpText } from '../../contentserver/src/jsonp.ts';
import { DATABASE_FILE_NAME } from '../../contentserver/src/store.ts';
import { endpointUrl, LogCapture, makeTempDir, parseJsonp, startServer } from './test-server.ts';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await makeTempDir();
  app = await startServer({ dataDir: path.join(temp.dir, 'nested', 'data') });
});

afterAll(async () => {
  await app.close();
  await temp.remove();
});

describe('checkNet', () => {
  test('answers the exact JSONP text with script type, never to be cached', async () => {
    const response = await app.inject(endpointUrl('checkNet', { callback: 'cb12', check: 'true' }));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('cb12({"Success":"yes"})');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test('creates the database file inside a data folder that did not exist', async () => {
    const db = new Database(path.join(temp.dir, 'nested', 'data', DATABASE_FILE_NAME), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    db.close();
    expect(tables).toContain('users');
  });
});

describe('callback validation', () => {
  test.each([
    ['missing', '/own/quizServernew/checkNet.php?check=true'],
    ['empty', '/own/quizServernew/checkNet.php?callback=&check=true'],
    ['leading digit', endpointUrl('checkNet', { callback: '1cb', check: 'true' })],
    ['script injection', endpointUrl('checkNet', { callback: 'alert(document.cookie);cb', check: 'true' })],
    ['dotted path', endpointUrl('checkNet', { callback: 'window.cb', check: 'true' })],
    ['non-ASCII letter', endpointUrl('checkNet', { callback: 'cbé', check: 'true' })],
    ['65 characters', endpointUrl('checkNet', { callback: 'c'.repeat(65), check: 'true' })],
    ['given twice', '/own/quizServernew/checkNet.php?callback=a&callback=b&check=true'],
    ['bad on an unknown endpoint', endpointUrl('nope', { callback: '<script>' })],
  ])('%s: 400 plain text that does not echo the callback', async (_label, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).not.toMatch(/alert|script|window|cbé|ccccc/);
  });

  test.each(['$', '_', 'jQuery1710_1449300000000', 'c'.repeat(64)])('accepts %s', async (callback) => {
    const response = await app.inject(endpointUrl('checkNet', { callback, check: 'true' }));
    expect(response.statusCode).toBe(200);
    expect(parseJsonp(response.body).callback).toBe(callback);
  });
});

describe('unknown endpoints', () => {
  test.each(['feedbackX', 'checknet', 'checkNet.php/extra'])('%s answers 404 JSONP', async (name) => {
    const response = await app.inject(`/own/quizServernew/${name}.php?callback=cb&check=true`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('cb({"Success":"no","error":"unknown endpoint"})');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});

test('JSONP text escapes the two line separators JSON leaves raw', () => {
  expect(jsonpText('cb', { a: 'x\u2028y\u2029z' })).toBe('cb({"a":"x\\u2028y\\u2029z"})');
});

test('a store failure answers 500 JSONP and logs the error, never the password', async () => {
  const local = await makeTempDir();
  const log = new LogCapture();
  const broken = await startServer({ dataDir: local.dir, logger: log });
  const db = new Database(path.join(local.dir, DATABASE_FILE_NAME));
  db.exec('DROP TABLE users');
  db.close();
  try {
    const response = await broken.inject(
      endpointUrl('newRegUser', { callback: 'cb', name: 'Ann', email: 'ann@example.org', password: 'Hidden-Pass-0451', appid: '7' }),
    );
    expect(response.statusCode).toBe(500);
    expect(parseJsonp(response.body).body).toEqual({ Success: 'no', error: 'server error' });
    expect(log.text()).toContain('StoreError');
    expect(log.text()).not.toContain('Hidden-Pass-0451');
  } finally {
    await broken.close();
    await local.remove();
  }
});
