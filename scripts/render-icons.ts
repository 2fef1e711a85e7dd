// Renders the hand-drawn SVGs in assets-src/icons/ to the PNGs the app ships.
// Usage (from the repo root): npx tsx scripts/render-icons.ts

import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find-chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name: string): string => join(root, 'assets-src/icons', name);
const out = (path: string): string => join(root, 'public', path);

interface Job {
  svg: string;
  png: string;
  size: number;
  /** Replaces the source viewBox, e.g. to crop the maskable padding off a favicon. */
  viewBox?: string;
}

const jobs: Job[] = [
  { svg: 'menu2.svg', png: 'img/icon/menu2.png', size: 64 },
  { svg: 'search.svg', png: 'img/icon/search.png', size: 64 },
  { svg: 'flag2.svg', png: 'img/icon/flag2.png', size: 64 },
  { svg: 'bookmark.svg', png: 'img/icon/bookmark.png', size: 64 },
  { svg: 'bookmarked.svg', png: 'img/icon/bookmarked.png', size: 64 },
  { svg: 'whatsapp.svg', png: 'img/icon/whatsapp.png', size: 64 },
  { svg: 'app-icon.svg', png: 'icons/icon-192.png', size: 192 },
  { svg: 'app-icon.svg', png: 'icons/icon-512.png', size: 512 },
  { svg: 'app-icon.svg', png: 'img/icon/favicon.png', size: 32, viewBox: '64 72 384 384' },
];

function pageFor(svg: string, size: number): string {
  // The SVGs carry only a viewBox, so CSS decides the rendered size.
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${size}px; height: ${size}px; }
</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      const target = out(job.png);
      mkdirSync(dirname(target), { recursive: true });
      await page.setViewportSize({ width: job.size, height: job.size });
      let svg = readFileSync(src(job.svg), 'utf8');
      if (job.viewBox) svg = svg.replace(/viewBox="[^"]*"/, `viewBox="${job.viewBox}"`);
      await page.setContent(pageFor(svg, job.size));
      await page.screenshot({ path: target, omitBackground: true });
      console.log(`${job.svg} -> public/${job.png} (${job.size}x${job.size})`);
    }
  } finally {
    await browser.close();
  }
  copyFileSync(src('app-icon.svg'), out('icons/icon.svg'));
  console.log('app-icon.svg -> public/icons/icon.svg');
}

await main();
