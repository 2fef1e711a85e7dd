// First-visit benchmark: the bytes a fresh profile's first visit moves (counted at the server's socket:
// page, workers and service worker) against the floor (the brotli size of each file the first screen
// needs, once), and the time to the first screen over a slow phone link against the floor's transfer
// time at that rate.

import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildServer } from '../contentserver/src/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';
import { startSlowLink, type LinkShape } from './slow-link.ts';

const RUNS = Number(process.env['BENCH_VISITS'] ?? 3);
const PHONE_LINK: LinkShape = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };
/** Quiet time after which the service worker's precache counts as done. */
const SETTLED_MS = 1500;
const FIRST_SCREEN_TIMEOUT_MS = 60_000;
const root = new URL('../', import.meta.url).pathname;
const dist = process.env['BENCH_APP_DIST'] ?? join(root, 'dist');

async function fileSize(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch {
    return null;
  }
}

/** What a file costs at best: its brotli copy where the build wrote one. */
async function floorSize(pathname: string): Promise<number> {
  const file = join(dist, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
  return (await fileSize(`${file}.br`)) ?? (await fileSize(file)) ?? 0;
}

interface Fetched {
  path: string;
  /** wall-clock time the request was made */
  at: number;
  /** body bytes that crossed the network; 0 for an answer from a cache */
  transferred: number;
}

/** Every request of the profile to the app's own origin: page, workers and service worker. */
function recordFetches(context: BrowserContext, origin: string): Fetched[] {
  const fetched: Fetched[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || url.pathname.startsWith('/own/')) return;
    const entry: Fetched = { path: url.pathname, at: Date.now(), transferred: 0 };
    fetched.push(entry);
    void request
      .response()
      .then(async (response) => {
        if (response && !response.fromServiceWorker()) entry.transferred = Math.max(0, (await request.sizes()).responseBodySize);
      })
      .catch(() => undefined);
  });
  return fetched;
}

/** Time of the first screen: since navigation, and as a wall-clock time. */
async function firstScreen(context: BrowserContext, url: string): Promise<{ ms: number; at: number }> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, undefined, {
    timeout: FIRST_SCREEN_TIMEOUT_MS,
  });
  return page.evaluate(() => {
    const ms = performance.getEntriesByName('first-screen')[0]?.startTime ?? Number.NaN;
    return { ms, at: performance.timeOrigin + ms };
  });
}

/** The files the first screen needs: what a visit requests before it, with no service worker at all. */
async function floor(browser: Browser, serverUrl: string): Promise<{ files: string[]; bytes: number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const fetched = recordFetches(context, new URL(serverUrl).origin);
  const shown = await firstScreen(context, serverUrl);
  const files = [...new Set(fetched.filter((f) => f.at <= shown.at).map((f) => f.path))];
  await context.close();
  const sizes = await Promise.all(files.map(floorSize));
  return { files, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

interface Visit {
  down: number;
  up: number;
  firstScreenMs: number;
  repeated: string[];
}

/** One first visit in a fresh profile, through the link, until the service worker has settled. */
async function visit(browser: Browser, target: { host: string; port: number }, shape: LinkShape | null): Promise<Visit> {
  const link = await startSlowLink(target, shape);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const fetched = recordFetches(context, new URL(link.url).origin);
    const firstScreenMs = (await firstScreen(context, link.url)).ms;
    const page = context.pages()[0];
    await page?.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await link.quiet(SETTLED_MS);
    const counts = new Map<string, number>();
    for (const { path, transferred } of fetched) if (transferred > 0) counts.set(path, (counts.get(path) ?? 0) + 1);
    const repeated = [...counts].filter(([, n]) => n > 1).map(([path, n]) => `${path} ×${n}`);
    return { ...link.bytes(), firstScreenMs, repeated };
  } finally {
    await context.close();
    await link.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What the page's own scripts may weigh on the way to the first screen (the database worker apart). */
const SCRIPT_AIM_BYTES = 30 * 1024;

/** A file's gzip size: the build's copy where it wrote one. */
async function gzipSize(pathname: string): Promise<number> {
  const file = join(dist, decodeURIComponent(pathname));
  return (await fileSize(`${file}.gz`)) ?? gzipSync(await readFile(file)).length;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'forensic-bench-'));
  const app = await buildServer({ dataDir, staticDir: dist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const target = { host: '127.0.0.1', port: (app.server.address() as AddressInfo).port };
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const best = await floor(browser, `http://127.0.0.1:${target.port}/`);
    const counted = await visit(browser, target, null);
    const slow: Visit[] = [];
    for (let i = 0; i < RUNS; i += 1) slow.push(await visit(browser, target, PHONE_LINK));
    const floorMs = ((best.bytes * 8) / PHONE_LINK.downBitsPerSecond) * 1000;
    const slowMs = median(slow.map((v) => v.firstScreenMs));
    console.log(`first visit, fresh profile, bytes at the server's socket (floor: brotli size of ${best.files.length} files the first screen needs)`);
    console.log(`  to the browser ${kb(counted.down).padStart(10)}   floor ${kb(best.bytes).padStart(10)}   ratio ${(counted.down / best.bytes).toFixed(2)}   (from the browser ${kb(counted.up)})`);
    console.log(`  files sent more than once ${String(counted.repeated.length).padStart(4)}   floor ${'0'.padStart(4)}   ${counted.repeated.length > 0 ? counted.repeated.join(', ') : ''}`.trimEnd());
    console.log(`  floor files: ${best.files.join(' ')}`);
    const pageScripts = best.files.filter((path) => path.endsWith('.js') && !path.includes('db-worker'));
    const scriptBytes = (await Promise.all(pageScripts.map(gzipSize))).reduce((sum, size) => sum + size, 0);
    console.log(`  page scripts on the first screen's path, gzip ${kb(scriptBytes).padStart(9)}   aim ${kb(SCRIPT_AIM_BYTES).padStart(9)}   (${pageScripts.join(' ')})`);
    console.log(`first screen over 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, median of ${RUNS}`);
    console.log(`  first screen ${slowMs.toFixed(0).padStart(8)} ms   floor transfer ${floorMs.toFixed(0).padStart(6)} ms   ratio ${(slowMs / floorMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
