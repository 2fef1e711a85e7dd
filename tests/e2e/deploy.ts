// A new build of the app deployed over an old one in place, as a release would: a new bank, the
// revision that names it stamped into the scripts, and every changed file under a new name (or, for
// index.html, a new precache revision), so the service worker sees a new version.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../../scripts/precompress.ts';
import { SERVED_REVISION_FILE } from '../../src/platform/shipped-db.ts';

export const APP_TITLE = 'Forensic Medicine Quiz';

export function revisionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** The revision the built scripts carry: the one of the bank the build shipped. */
export function builtRevision(): string {
  return revisionOf(readFileSync('public/forensic.db'));
}

/**
 * Puts build `tag` with `bank` in place of the build in `site`, whose scripts carry `fromRevision`.
 * Its page title names the build, so a test can tell which one runs. Returns the new revision.
 */
export async function deployBuild(site: string, fromRevision: string, bank: Uint8Array, tag: string): Promise<string> {
  const revision = revisionOf(bank);
  writeFileSync(join(site, 'forensic.db'), bank);
  await precompressFile(join(site, 'forensic.db'));
  writeFileSync(join(site, SERVED_REVISION_FILE), JSON.stringify({ revision }));
  await precompressFile(join(site, SERVED_REVISION_FILE));
  const assets = join(site, 'assets');
  const scripts = () => readdirSync(assets).filter((file) => file.endsWith('.js'));
  const changed = new Set<string>();
  for (const file of scripts()) {
    const text = readFileSync(join(assets, file), 'utf8');
    if (!text.includes(fromRevision)) continue;
    writeFileSync(join(assets, file), text.replaceAll(fromRevision, revision));
    changed.add(file);
  }
  if (changed.size === 0) throw new Error(`no script in ${site} carries revision ${fromRevision}`);
  // A changed script gets a new name, and so does every script that names it, up to index.html.
  const renamed = new Map<string, string>();
  const queue = [...changed];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (renamed.has(file)) continue;
    const name = file.replace(/\.js$/, `-${tag}.js`);
    renameSync(join(assets, file), join(assets, name));
    renamed.set(file, name);
    for (const other of scripts()) {
      const text = readFileSync(join(assets, other), 'utf8');
      if (!text.includes(file)) continue;
      writeFileSync(join(assets, other), text.replaceAll(file, name));
      if (!renamed.has(other) && ![...renamed.values()].includes(other)) queue.push(other);
    }
  }
  const index = join(site, 'index.html');
  let page = readFileSync(index, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${APP_TITLE} (${tag})</title>`);
  let sw = readFileSync(join(site, 'sw.js'), 'utf8');
  for (const [from, to] of renamed) {
    page = page.replaceAll(from, to);
    sw = sw.replaceAll(from, to);
  }
  const swBefore = sw;
  sw = sw.replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${tag}"`);
  if (sw === swBefore) throw new Error('index.html is not in the precache list of sw.js');
  writeFileSync(index, page);
  writeFileSync(join(site, 'sw.js'), sw);
  for (const file of [index, join(site, 'sw.js'), ...[...renamed.values()].map((name) => join(assets, name))]) await precompressFile(file);
  return revision;
}
