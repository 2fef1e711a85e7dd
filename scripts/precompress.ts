// Writes brotli and gzip copies beside the built files, once at build time, so the content server
// sends each file compressed without compressing per request.
// Usage: tsx scripts/precompress.ts <folder> [<folder> …]

import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types that gain from compression; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.db', '.webmanifest', '.svg', '.json', '.txt']);

export const ENCODINGS = [
  { suffix: '.br', compress: (data: Buffer) => brotliCompressSync(data, brotliOptions(data)) },
  { suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }) },
] as const;

function brotliOptions(data: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
    },
  };
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * Replaces the compressed copies of one file. A copy that would not be smaller is not written, and
 * an old one is removed, so a replaced file never goes out as its stale compressed copy.
 */
export async function precompressFile(file: string): Promise<void> {
  const data = await readFile(file);
  for (const { suffix, compress } of ENCODINGS) {
    const target = file + suffix;
    const packed = compress(data);
    if (packed.length < data.length) await writeFile(target, packed);
    else await rm(target, { force: true });
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export async function precompressDir(dir: string): Promise<void> {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  await Promise.all((await filesUnder(dir)).filter(isCompressible).map(precompressFile));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: tsx scripts/precompress.ts <folder> [<folder> …]');
    process.exit(2);
  }
  for (const dir of dirs) await precompressDir(dir);
}
