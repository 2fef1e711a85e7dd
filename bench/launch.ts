// Launch benchmark: the app's first and warm launch to its first screen, beside a floor page that only
// loads SQLite WASM, opens the same database from OPFS and answers one SELECT. Prints medians and ratios.

import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../contentserver/src/server.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const root = new URL('../', import.meta.url).pathname;

async function serve(staticDir: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'forensic-bench-'));
  const app = await buildServer({ dataDir, staticDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function timeToFirstScreen(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-screen').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('first-screen')[0]?.startTime ?? Number.NaN);
}

/** One fresh profile: its first launch (import into OPFS) and then a warm launch of the same page. */
async function launchPair(browser: Browser, url: string): Promise<{ first: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const first = await timeToFirstScreen(page, url);
  // Let the first launch's background work (service worker install) finish before the warm one.
  await page.waitForTimeout(500);
  const warm = await timeToFirstScreen(page, url);
  await context.close();
  return { first, warm };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const appServer = await serve(process.env['BENCH_APP_DIST'] ?? join(root, 'dist'));
  const floorServer = await serve(join(root, 'dist-bench'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results = { app: { first: [] as number[], warm: [] as number[] }, floor: { first: [] as number[], warm: [] as number[] } };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Interleaved so that a slow moment of the machine hits both alike.
      for (const [name, url] of [['app', appServer.url], ['floor', floorServer.url]] as const) {
        const { first, warm } = await launchPair(browser, url);
        results[name].first.push(first);
        results[name].warm.push(warm);
      }
    }
  } finally {
    await browser.close();
    await appServer.stop();
    await floorServer.stop();
  }
  const row = (label: string, app: number[], floor: number[]) => {
    const a = median(app);
    const f = median(floor);
    console.log(`${label.padEnd(14)} app ${a.toFixed(1).padStart(7)} ms   floor ${f.toFixed(1).padStart(7)} ms   app/floor ${(a / f).toFixed(2)}`);
  };
  console.log(`launch to first screen, headless Chromium, median of ${RUNS}`);
  row('first launch', results.app.first, results.floor.first);
  row('warm launch', results.app.warm, results.floor.warm);
}

await main();
