/*
 * Writes a small site, compresses it, serves it, and checks which bytes and headers go out for
 * different Accept-Encoding values. The tests that send requests share one server and folder, and
 * their order matters: the first table expects the original forensic.db, which a later test
 * replaces for good. The last group calls the precompressor alone, in a folder of its own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDir, precompressFile } from '../../scripts/precompress.ts';
import { makeTempDir, startServer } from './test-server.ts';

/**
 * A browser may store such an answer but must ask again before using it. This suits index.html and
 * forensic.db, whose names stay the same when their content changes.
 */
const NO_CACHE = 'no-cache';
/**
 * 31,536,000 seconds are 365 days of 86,400 seconds.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';
// Repetitive enough that both encodings shrink it, as they do the real build.
const WASM = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]), Buffer.alloc(4096, 7)]);
/**
 * Keys are paths under the site folder. The same values are written to disk and later compared
 * with the decoded answers.
 */
const FILES: Readonly<Record<string, string | Buffer>> = {
  'index.html': `<!doctype html><title>app</title>${'<p>offline study</p>'.repeat(40)}`,
  'forensic.db': Buffer.concat([Buffer.from('SQLite format 3\u0000'), Buffer.alloc(8192, 1)]),
  'assets/sqlite3-e5f6a7b8.wasm': WASM,
  'assets/index-a1b2c3d4.js': 'console.log("study");\n'.repeat(50),
  'img/icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let site: string;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await makeTempDir();
  site = path.join(temp.dir, 'site');
  for (const [name, content] of Object.entries(FILES)) {
    // Recursive also means no error when the folder exists already, as for the second file under
    // assets.
    await mkdir(path.dirname(path.join(site, name)), { recursive: true });
    await writeFile(path.join(site, name), content);
  }
  // Runs once every file is written, since it can only compress what is already there.
  await precompressDir(site);
  app = await startServer({ dataDir: path.join(temp.dir, 'data'), staticDir: site });
});

afterAll(async () => {
  await app.close();
  await temp.remove();
});

/**
 * An encoding other than these two comes back undecoded, so the comparison with the file would
 * then fail.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built files go out compressed', () => {
  // The second column is the expected content-encoding; undefined means that the header must be
  // absent.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    for (const [url, file, contentType, cacheControl] of [
      ['/', 'index.html', 'text/html; charset=utf-8', NO_CACHE],
      ['/forensic.db', 'forensic.db', 'application/octet-stream', NO_CACHE],
      ['/assets/sqlite3-e5f6a7b8.wasm', 'assets/sqlite3-e5f6a7b8.wasm', 'application/wasm', LONG_CACHE],
      ['/assets/index-a1b2c3d4.js', 'assets/index-a1b2c3d4.js', 'application/javascript; charset=utf-8', LONG_CACHE],
    ] as const) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
      // The URL is passed as the message, so a failure inside this loop says which file it was.
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      // Expected on plain answers too: without it a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(response.headers['vary'], url).toContain('accept-encoding');
      expect(response.headers['content-type'], url).toBe(contentType);
      expect(response.headers['cache-control'], url).toBe(cacheControl);
      expect(decode(encoding, response.rawPayload).equals(Buffer.from(FILES[file] ?? '')), url).toBe(true);
    }
  });

  test('images, already compressed, have no copies and go out as they are', async () => {
    const response = await app.inject({ url: '/img/icon.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(Buffer.from(FILES['img/icon.png'] ?? ''))).toBe(true);
  });

  test('a file replaced after the build never goes out as its old compressed copy', async () => {
    const file = path.join(site, 'forensic.db');
    const replaced = Buffer.concat([Buffer.from('SQLite format 3\u0000'), Buffer.alloc(8192, 2)]);
    // The copies are dated five seconds before the file's present time, and the file is then
    // written anew. Without this all three could carry nearly the same time, and nothing would
    // mark the copies as old. The new content has the old length, 16 + 8,192 bytes, so the size
    // does not tell either.
    const built = new Date((await stat(file)).mtimeMs - 5_000);
    for (const copy of [`${file}.br`, `${file}.gz`]) await utimes(copy, built, built);
    await writeFile(file, replaced);
    // The star accepts any encoding, and in the last value it ranks above gzip at 0.5. A stale
    // copy must stay unsent however the client asks.
    for (const accept of ['br, gzip', '*', 'gzip;q=0.5, *']) {
      const stale = await app.inject({ url: '/forensic.db', headers: { 'accept-encoding': accept } });
      expect(stale.headers['content-encoding'], accept).toBeUndefined();
      expect(stale.rawPayload.equals(replaced), accept).toBe(true);
    }

    // With fresh copies in place the same URL goes out as brotli again, so a stale copy only stops
    // compression until the next run.
    await precompressFile(file);
    const fresh = await app.inject({ url: '/forensic.db', headers: { 'accept-encoding': 'br, gzip' } });
    expect(fresh.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(fresh.rawPayload).equals(replaced)).toBe(true);
  });
});

test('a file removed after the build is not found, though its compressed copies are left', async () => {
  const file = path.join(site, 'assets', 'removed-a1b2.js');
  await writeFile(file, 'console.log("gone");\n'.repeat(50));
  await precompressFile(file);
  // Only the file itself goes; its .br and .gz stay on disk. They must not be served in its place,
  // even to a client that accepts nothing but brotli.
  await rm(file);
  for (const accept of ['br', 'gzip', 'br, gzip', '*', '']) {
    const response = await app.inject({ url: '/assets/removed-a1b2.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode, accept).toBe(404);
  }
});

describe('precompressing', () => {
  test('a file that would not shrink gets no copy, and loses an old one', async () => {
    const local = await makeTempDir();
    try {
      const file = path.join(local.dir, 'tiny.js');
      // 2,000 equal characters shrink well, so this first run leaves a copy behind. A single
      // character cannot shrink, because both formats add bytes of their own. The second run must
      // then delete the old copies, which would still unpack to 2,000 characters.
      await writeFile(file, 'x'.repeat(2000));
      await precompressFile(file);
      expect((await readFile(`${file}.br`)).length).toBeLessThan(2000);
      await writeFile(file, 'x');
      await precompressFile(file);
      await expect(stat(`${file}.br`)).rejects.toThrow();
      await expect(stat(`${file}.gz`)).rejects.toThrow();
    } finally {
      await local.remove();
    }
  });
});
