import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../../contentserver/src/static-site.ts';
import { endpointPost, endpointUrl, formText, makeTempDir, startServer } from './test-server.ts';

const WASM_MAGIC = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
const NO_CACHE = 'no-cache';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** A tiny stand-in for the built app, plus a file beside it that must stay unreachable. */
const FILES: Readonly<Record<string, string | Buffer>> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'forensic.db': 'SQLite format 3\u0000',
  'forensic-db.json': '{"revision":"0123456789abcdef"}',
  'manifest.webmanifest': '{"name":"app"}',
  'img/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/index-a1b2c3d4.js': 'console.log(1);',
  'assets/sqlite3-e5f6a7b8.wasm': WASM_MAGIC,
};

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await makeTempDir();
  const site = path.join(temp.dir, 'site');
  for (const [name, content] of Object.entries(FILES)) {
    await mkdir(path.dirname(path.join(site, name)), { recursive: true });
    await writeFile(path.join(site, name), content);
  }
  await writeFile(path.join(temp.dir, 'secret.txt'), 'outside the site');
  await symlink(path.join(temp.dir, 'secret.txt'), path.join(site, 'linked.txt'));
  await symlink(temp.dir, path.join(site, 'img', 'outside'));
  await symlink(path.join(site, 'index.html'), path.join(site, 'assets', 'alias.html'));
  await writeFile(path.join(site, 'assets', 'copy-0a1b.js'), 'console.log(2);');
  // Older than what its linked copy points at, so the copy is not dropped as stale and is chosen.
  await utimes(path.join(site, 'assets', 'copy-0a1b.js'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  await symlink(path.join(temp.dir, 'secret.txt'), path.join(site, 'assets', 'copy-0a1b.js.gz'));
  app = await startServer({ dataDir: path.join(temp.dir, 'data'), staticDir: site });
  // Traversal needs a real socket: inject normalises "/../" away before the server sees it.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

function rawGet(requestPath: string): Promise<{ statusCode: number; body: string }> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: requestPath }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ statusCode: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

afterAll(async () => {
  await app.close();
  await temp.remove();
});

describe('serving the built app', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', NO_CACHE],
    ['/index.html', 'text/html; charset=utf-8', NO_CACHE],
    ['/sw.js', 'application/javascript; charset=utf-8', NO_CACHE],
    ['/forensic.db', 'application/octet-stream', NO_CACHE],
    ['/forensic-db.json', 'application/json; charset=utf-8', NO_CACHE],
    ['/manifest.webmanifest', 'application/manifest+json', undefined],
    ['/assets/index-a1b2c3d4.js', 'application/javascript; charset=utf-8', LONG_CACHE],
    ['/assets/sqlite3-e5f6a7b8.wasm', 'application/wasm', LONG_CACHE],
  ])('%s is %s with cache %s', async (url, contentType, cacheControl) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    if (cacheControl !== undefined) expect(response.headers['cache-control']).toBe(cacheControl);
  });

  test('files outside assets/ do not get the long cache', async () => {
    const response = await app.inject('/img/icon.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).not.toContain('immutable');
  });

  test('the wasm bytes arrive unchanged', async () => {
    const response = await app.inject('/assets/sqlite3-e5f6a7b8.wasm');
    expect(response.rawPayload.equals(WASM_MAGIC)).toBe(true);
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    '%s does not leave the app folder',
    async (url) => {
      const response = await rawGet(url);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside the site');
    },
  );

  test.each(['/linked.txt', '/img/outside/secret.txt', '/assets/alias.html'])(
    '%s: a symbolic link is not followed, even to a file inside the folder',
    async (url) => {
      const response = await rawGet(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toMatch(/outside the site|<title>/);
    },
  );

  test('a compressed copy that is a link is not followed either', async () => {
    const response = await app.inject({ url: '/assets/copy-0a1b.js', headers: { 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside the site');
  });

  test('the endpoints are not shadowed by the static files', async () => {
    const response = await app.inject(endpointUrl('checkNet', { callback: 'cb', check: 'true' }));
    expect(response.body).toBe('cb({"Success":"yes"})');
  });
});

describe('security headers', () => {
  test.each<[string, string | InjectOptions, number]>([
    ['the app', '/', 200],
    ['a script', '/assets/index-a1b2c3d4.js', 200],
    ['an endpoint', endpointUrl('checkNet', { callback: 'cb', check: 'true' }), 200],
    ['a POST to an endpoint', endpointPost('checkNet', 'cb', 'check=true'), 200],
    ['a bad callback', '/own/quizServernew/checkNet.php?check=true', 400],
    ['a POST with a bad callback', endpointPost('checkNet', '1cb', 'check=true'), 400],
    ['a POST of a JSON body', endpointPost('checkNet', 'cb', '{}', 'application/json'), 415],
    ['an unknown endpoint', endpointUrl('nope', { callback: 'cb' }), 404],
    ['a missing file', '/nothing-here.js', 404],
    ['a path of bad percent-encoding', '/%E0', 400],
    ['an endpoint path of bad percent-encoding', '/own/quizServernew/%E0.php?callback=cb', 400],
    ['a body too large', endpointPost('checkNet', 'cb', `pad=${'x'.repeat(17 * 1024)}`), 413],
    ['a HEAD on an endpoint', { method: 'HEAD', url: endpointUrl('checkNet', { callback: 'cb' }) }, 405],
  ])('%s: nosniff, the policy, no referrer, no framing', async (_label, url, statusCode) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(statusCode);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval';worker-src 'self';connect-src 'self';" +
        "img-src 'self' data: https:;style-src 'self';style-src-attr 'unsafe-inline';font-src 'self';manifest-src 'self';" +
        "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    );
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(response.body).not.toContain('%E0');
  });

});

const REGISTRATION = formText({ name: 'Ann', email: 'ann@example.org', password: 'Blue-Lantern-4471', appid: '7' });
/** Every kind of endpoint answer: JSONP, the plain-text refusal of a bad callback, and Fastify's own. */
const ENDPOINT_ANSWERS: Array<[string, InjectOptions]> = [
  ['a registration', endpointPost('newRegUser', 'cb', REGISTRATION)],
  ['a GET', { url: endpointUrl('checkNet', { callback: 'cb', check: 'true' }) }],
  ['a bad callback', { url: '/own/quizServernew/checkNet.php?check=true' }],
  ['an unknown endpoint', { url: endpointUrl('nope', { callback: 'cb' }) }],
  ['a HEAD', { method: 'HEAD', url: endpointUrl('checkNet', { callback: 'cb' }) }],
  ['a body too large', endpointPost('checkNet', 'cb', `pad=${'x'.repeat(17 * 1024)}`)],
  ['a body of another type', endpointPost('checkNet', 'cb', '{}', 'application/json')],
];
const withOrigin = (request: InjectOptions, origin: string): InjectOptions => ({ ...request, headers: { ...request.headers, origin } });

describe('endpoint answers: never cached, readable only by the origins allowed', () => {
  test.each(ENDPOINT_ANSWERS)('by default (the app served here needs none) %s allows no other origin', async (_label, request) => {
    const response = await app.inject(withOrigin(request, 'https://elsewhere.example'));
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  test('a listed origin is allowed, by name, and no other; * allows any', async () => {
    const local = await makeTempDir();
    onTestFinished(() => local.remove());
    const listed = await startServer({ dataDir: local.dir, origins: { allowedOrigins: ['https://shell.example', 'null'] } });
    onTestFinished(() => listed.close());
    const [registration] = ENDPOINT_ANSWERS;
    const from = async (server: FastifyInstance, origin: string) => (await server.inject(withOrigin(registration![1], origin))).headers;
    expect(await from(listed, 'https://shell.example')).toMatchObject({ 'access-control-allow-origin': 'https://shell.example', vary: 'Origin' });
    expect(await from(listed, 'null')).toMatchObject({ 'access-control-allow-origin': 'null' });
    expect((await from(listed, 'https://elsewhere.example'))['access-control-allow-origin']).toBeUndefined();
    const open = await startServer({ dataDir: local.dir, origins: { allowedOrigins: ['*'] } });
    onTestFinished(() => open.close());
    expect((await from(open, 'https://elsewhere.example'))['access-control-allow-origin']).toBe('*');
  });
});

describe('accepted host names', () => {
  test('by default any Host is answered; once listed, another is refused with 421 before anything runs', async () => {
    expect((await app.inject({ url: '/', headers: { host: 'rebound.example' } })).statusCode).toBe(200);
    const local = await makeTempDir();
    onTestFinished(() => local.remove());
    const named = await startServer({ dataDir: path.join(local.dir, 'data'), staticDir: path.join(temp.dir, 'site'), origins: { allowedHosts: ['quiz.example', '[::1]'] } });
    onTestFinished(() => named.close());
    const ask = (host: string, url = '/') => named.inject({ url, headers: { host } });
    expect((await ask('quiz.example:8765')).statusCode).toBe(200);
    expect((await ask('QUIZ.example')).statusCode).toBe(200);
    expect((await ask('[::1]:8765', endpointUrl('checkNet', { callback: 'cb' }))).statusCode).toBe(200);
    for (const host of ['rebound.example', 'quiz.example.rebound.example', '']) {
      const refused = await ask(host, endpointUrl('newRegUser', { callback: 'cb' }));
      expect(refused.statusCode).toBe(421);
      expect(refused.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
    }
  });
});

describe('without a built app', () => {
  test('"/" answers 503 with a hint and the endpoints still work', async () => {
    const local = await makeTempDir();
    const bare = await startServer({ dataDir: local.dir, staticDir: path.join(local.dir, 'dist') });
    try {
      const home = await bare.inject('/');
      expect(home.statusCode).toBe(503);
      expect(home.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(home.body).toBe(NOT_BUILT_MESSAGE);
      const check = await bare.inject(endpointUrl('checkNet', { callback: 'cb', check: 'true' }));
      expect(check.body).toBe('cb({"Success":"yes"})');
    } finally {
      await bare.close();
      await local.remove();
    }
  });
});
