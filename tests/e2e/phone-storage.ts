// Reads and changes the app's storage pool in OPFS from a page of the app's origin that does not run
// the app, as a phone's own storage would be left between launches.

import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';

/** Where the SAH-pool VFS keeps its files, and the bytes of its own header in front of each. */
const POOL_DIR = ['.forensic-pool', '.opaque'];
export const POOL_HEADER = 4096;

/** A page of the origin that runs none of the app (so the pool's files are not held). */
async function bystander(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(`${url}manifest.webmanifest`);
  return page;
}

/** The app's database file as the pool holds it, once the app has let go of it. */
export async function readPhoneDatabase(context: BrowserContext, url: string): Promise<Buffer> {
  const page = await bystander(context, url);
  try {
    let bytes: number[] | null = null;
    await expect.poll(async () => {
      bytes = await page.evaluate(async (dirs) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of dirs) dir = await dir.getDirectoryHandle(name);
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const end = data.indexOf(0);
          if (new TextDecoder().decode(data.subarray(0, end)) === '/forensic') return [...data.subarray(4096)];
        }
        return null;
      }, POOL_DIR).catch(() => null);
      return bytes !== null;
    }).toBe(true);
    return Buffer.from(bytes ?? []);
  } finally {
    await page.close();
  }
}

/** Writes bytes into the app's database file at `offset` (counted from the start of the database). */
export function overwritePhoneDatabase(context: BrowserContext, url: string, offset: number, data: number[]): Promise<void> {
  return overwriteDatabaseSlot(context, url, POOL_HEADER + offset, data);
}

/** Writes bytes into the slot file that holds the app's database, at `at` counted from the slot's own start. */
export async function overwriteDatabaseSlot(context: BrowserContext, url: string, at: number, data: number[]): Promise<void> {
  const page = await bystander(context, url);
  try {
    await page.evaluate(async ({ dirs, at, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of dirs) dir = await dir.getDirectoryHandle(name);
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/forensic') continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: at, data: new Uint8Array(bytes) });
        await writable.close();
        return;
      }
      throw new Error('no database file in the pool');
    }, { dirs: POOL_DIR, at, bytes: data });
  } finally {
    await page.close();
  }
}

/** What a first launch killed while the pool was being made leaves: a pool of one empty file. */
export async function plantPoolOfOne(context: BrowserContext, url: string): Promise<void> {
  const page = await bystander(context, url);
  try {
    await page.evaluate(async (dirs) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle('onlyslot', { create: true })).createWritable();
      await writable.write(new Uint8Array(4096));
      await writable.close();
    }, POOL_DIR);
  } finally {
    await page.close();
  }
}

export async function opfsRootNames(context: BrowserContext, url: string): Promise<string[]> {
  const page = await bystander(context, url);
  try {
    return await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
  } finally {
    await page.close();
  }
}

export async function clearLocalStorage(context: BrowserContext, url: string): Promise<void> {
  const page = await bystander(context, url);
  await page.evaluate(() => localStorage.clear());
  await page.close();
}
