/*
 * Checks a static file server that keeps answers in memory, first through requests and then on the
 * cache class alone. The request tests share one server and one site folder, and each adds files
 * under names of its own, so an answer kept for one cannot reach another. The usual path is to ask
 * once so that an answer can be kept, change something on disk, and ask again. The second group
 * goes without the server: it takes a watch on a file, hands it to the cache with a key, and looks
 * the key up.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerCache, watchFiles } from '../../contentserver/src/answer-cache.ts';
import { SECURITY_HEADERS } from '../../contentserver/src/security-headers.ts';
import { precompressFile } from '../../scripts/precompress.ts';
import { makeTempDir, startServer } from './test-server.ts';

const BOTH = 'br, gzip';
/** Long and repetitive enough that both copies are written. */
const text = (word: string) => `${word} `.repeat(400);

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let site: string;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await makeTempDir();
  site = path.join(temp.dir, 'site');
  await mkdir(path.join(site, 'assets'), { recursive: true });
  await writeFile(path.join(site, 'index.html'), text('<p>first</p>'));
  // The data folder lies beside the site folder, not inside it, so what the server stores there is
  // not among the static files.
  app = await startServer({ dataDir: path.join(temp.dir, 'data'), staticDir: site });
});

afterAll(async () => {
  await app.close();
  await temp.remove();
});

/** A built file with both copies, as the build leaves it, under a name of its own. */
async function builtFile(name: string, content: string): Promise<string> {
  const file = path.join(site, 'assets', name);
  await writeFile(file, content);
  await precompressFile(file);
  return file;
}

/**
 * Requests go through Fastify's inject, so no port is opened. `headers` is spread last and can
 * therefore replace the accept-encoding.
 */
const get = (url: string, acceptEncoding = BOTH, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { 'accept-encoding': acceptEncoding, ...headers } });

/**
 * Inject hands back the bytes as they were sent, so they are unpacked here by the encoding the
 * answer names. Without that header they are taken as plain text.
 */
function bodyOf(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
}

/**
 * Two equal answers can fall in different seconds, so the date header is left out before they are
 * compared.
 */
function withoutDate(response: LightMyRequestResponse): Record<string, unknown> {
  const { date: _date, ...rest } = response.headers;
  return rest;
}

/** Moves a file's modification time by `seconds`, as a later or an earlier build would leave it. */
async function shiftModified(file: string, seconds: number): Promise<void> {
  // mtimeMs is in milliseconds, so 60 seconds adds 60,000. The access time is set to the same
  // moment.
  const when = new Date((await stat(file)).mtimeMs + seconds * 1000);
  await utimes(file, when, when);
}

/**
 * Gives each row of the table below its own file name, changed-1.js, changed-2.js and so on, so no
 * row can be answered from what an earlier row left in memory.
 */
let changedFiles = 0;

describe('answers kept in memory', () => {
  test('an unchanged file gets the same answer again: bytes, file headers and security headers', async () => {
    await builtFile('same-0a1b.js', text('same'));
    // Both encodings, gzip alone and none: each way of asking is compared with its own repeat.
    for (const accept of [BOTH, 'gzip', '']) {
      const first = await get('/assets/same-0a1b.js', accept);
      const again = await get('/assets/same-0a1b.js', accept);
      expect(again.statusCode).toBe(200);
      expect(withoutDate(again)).toEqual(withoutDate(first));
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(again.headers).toMatchObject({ ...SECURITY_HEADERS, 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' });
      expect(bodyOf(again)).toBe(text('same'));
    }
    // This comes after the GETs for the same URL, so an answer may already be kept. HEAD must
    // state the size of the brotli copy and still send no bytes.
    const head = await app.inject({ method: 'HEAD', url: '/assets/same-0a1b.js', headers: { 'accept-encoding': BOTH } });
    expect(head.headers['content-length']).toBe(String((await stat(path.join(site, 'assets', 'same-0a1b.js.br'))).size));
    expect(head.rawPayload.length).toBe(0);
  });

  // Each row changes the files between two requests. An expected answer without `encoding` must go
  // out plain, and one without `body` is checked for its status only.
  test.each<[string, (file: string) => Promise<unknown>, { status: number; encoding?: string; body?: string }]>([
    ['the file replaced: its copies are now older and stay unsent', async (file) => {
      await writeFile(file, text('new!'));
      // Moved a minute ahead so that the file is clearly newer than its copies, even if all were
      // written within the same tick of the file system's clock.
      await shiftModified(file, 60);
    }, { status: 200, body: text('new!') }],
    ['the file removed', (file) => rm(file), { status: 404 }],
    ['the copies made stale by a newer file', (file) => shiftModified(file, 60), { status: 200, body: text('old') }],
    ['the brotli copy removed', (file) => rm(`${file}.br`), { status: 200, encoding: 'gzip', body: text('old') }],
    ['the file replaced and compressed again', async (file) => {
      // The copies are written again after the file, so they match it and may be sent once more.
      await writeFile(file, text('new!'));
      await precompressFile(file);
    }, { status: 200, encoding: 'br', body: text('new!') }],
  ])('%s: the next answer follows', async (_label, change, expected) => {
    changedFiles += 1;
    const file = await builtFile(`changed-${changedFiles}.js`, text('old'));
    const url = `/assets/${path.basename(file)}`;
    const first = await get(url);
    // Shows that the compressed copy was in use before the change. Otherwise a row that expects a
    // plain answer would prove nothing.
    expect(first.headers['content-encoding']).toBe('br');
    await change(file);
    const next = await get(url);
    expect(next.statusCode).toBe(expected.status);
    if (expected.body === undefined) return;
    expect(next.headers['content-encoding']).toBe(expected.encoding);
    expect(bodyOf(next)).toBe(expected.body);
    expect(next.headers).toMatchObject(SECURITY_HEADERS);
  });

  test('a file rewritten with the same size and modification time is still noticed', async () => {
    const file = await builtFile('touched-0a1b.txt', 'aaaa');
    const first = await get('/assets/touched-0a1b.txt', '');
    expect(first.body).toBe('aaaa');
    const { atime, mtime } = await stat(file);
    // Both texts are four bytes long and the old times are put back, to the millisecond a Date
    // holds, so size and modification time do not give the rewrite away. On POSIX systems the
    // change time still moves, since utimes cannot set it back.
    await writeFile(file, 'bbbb');
    await utimes(file, atime, mtime);
    expect((await get('/assets/touched-0a1b.txt', '')).body).toBe('bbbb');
  });

  test('conditional and range requests are still answered by the file', async () => {
    await builtFile('ranged-0a1b.txt', 'abcdefgh');
    const first = await get('/assets/ranged-0a1b.txt', '');
    const etag = String(first.headers['etag']);
    expect((await get('/assets/ranged-0a1b.txt', '', { 'if-none-match': etag })).statusCode).toBe(304);
    // Range positions count from zero and include both ends: in abcdefgh, 2-4 is c, d and e.
    const part = await get('/assets/ranged-0a1b.txt', '', { range: 'bytes=2-4' });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('cde');
  });
});

describe('the cache itself', () => {
  test('an answer whose files changed between the choice and the read is not kept', async () => {
    const file = path.join(site, 'raced.txt');
    await writeFile(file, 'before');
    const cache = new AnswerCache();
    // The watch is taken while the file says "before", and the file is rewritten ahead of the
    // read. Both texts are six bytes long, so the size alone does not show the change. A watch
    // taken after the write matches again, and the answer is kept.
    const watched = watchFiles([file]);
    await writeFile(file, 'after!');
    expect(await cache.remember('k', {}, file, watched)).toBeUndefined();
    expect(cache.lookup('k')).toBeUndefined();
    const kept = await cache.remember('k', {}, file, watchFiles([file]));
    expect(kept?.body.toString()).toBe('after!');
    // The lookup gives back the very object that `remember` returned, not an equal copy.
    expect(cache.lookup('k')).toBe(kept);
  });

  test('files past the limits are left on disk', async () => {
    const file = path.join(site, 'large.txt');
    await writeFile(file, 'x'.repeat(100));
    // The file is 100 bytes, one more than this cache takes for a single file, though the total
    // would have room.
    const small = new AnswerCache({ maxFileBytes: 99, maxTotalBytes: 1000, maxAnswers: 10 });
    expect(await small.remember('k', {}, file, watchFiles([file]))).toBeUndefined();
    // Here the total decides: the first file takes 100 of 150 bytes, so a second one of 100 would
    // make 200 and is turned away.
    const full = new AnswerCache({ maxFileBytes: 1000, maxTotalBytes: 150, maxAnswers: 10 });
    const other = path.join(site, 'other.txt');
    await writeFile(other, 'y'.repeat(100));
    expect(await full.remember('a', {}, file, watchFiles([file]))).toBeDefined();
    expect(await full.remember('b', {}, other, watchFiles([other]))).toBeUndefined();
    // The same bytes under another key take no more room.
    expect(await full.remember('c', {}, file, watchFiles([file]))).toBeDefined();
    // Once no answer sends the first file's bytes, they make room for the other's.
    await writeFile(file, 'z'.repeat(100));
    // Keys a and c share the first file's old bytes, so both answers must be gone before those 100
    // bytes are free. Then the other file fits: 0 + 100 is within 150.
    expect(full.lookup('a')).toBeUndefined();
    expect(full.lookup('c')).toBeUndefined();
    expect(await full.remember('b', {}, other, watchFiles([other]))).toBeDefined();
  });

  test('at the cap of keys the one kept longest goes', async () => {
    const file = path.join(site, 'capped.txt');
    await writeFile(file, 'capped');
    // The three keys share one file of six bytes, far below the byte limits, so only the cap of
    // two can push one out. Each call is awaited, which makes a the oldest; c then takes its
    // place.
    const cache = new AnswerCache({ maxFileBytes: 1000, maxTotalBytes: 1000, maxAnswers: 2 });
    for (const key of ['a', 'b', 'c']) await cache.remember(key, {}, file, watchFiles([file]));
    expect([cache.lookup('a'), cache.lookup('b'), cache.lookup('c')].map((answer) => answer !== undefined)).toEqual([false, true, true]);
  });
});
