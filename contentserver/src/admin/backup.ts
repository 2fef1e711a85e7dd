import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { schemaVersion } from '../migrations.ts';
import { DATABASE_FILE_NAME } from '../store.ts';
import { AdminError, type AdminCommand } from './command.ts';

export interface BackupResult {
  readonly source: string;
  readonly target: string;
  readonly schemaVersion: number;
  readonly users: number;
}

/** content-2026-12-23T20-54-07Z.db: sorts by time, and no character a file system refuses. */
export function backupFileName(now: Date): string {
  return `content-${now.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-')}.db`;
}

/**
 * The copy is written under a hidden name holding the writer's process id, and takes its own name only
 * once it is whole, checked and on disk: a backup killed half-way leaves nothing a restore could pick.
 */
const partialName = (name: string, pid: number): string => `.${name}.${pid}.partial`;
const PARTIAL = /^\.content-[^/]*\.db\.(\d+)\.partial/;

function isRunning(pid: number): boolean {
  try {
    // Signal 0 only asks whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What killed backups left behind (their copy and any journal beside it); a running backup's are kept. */
function removeLeftovers(dir: string): void {
  for (const name of readdirSync(dir)) {
    const pid = Number(PARTIAL.exec(name)?.[1] ?? Number.NaN);
    if (Number.isInteger(pid) && (pid === process.pid || !isRunning(pid))) rmSync(path.join(dir, name), { force: true });
  }
}

function syncToDisk(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Gives the copy its name without ever replacing a file of that name. */
function publishCopy(partial: string, target: string): void {
  try {
    linkSync(partial, target);
    rmSync(partial);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new AdminError(`${target} already exists: it is left as it is.`);
    // A file system without hard links: a rename after the check comes nearest.
    if (existsSync(target)) throw new AdminError(`${target} already exists: it is left as it is.`);
    renameSync(partial, target);
  }
  try {
    syncToDisk(path.dirname(target));
  } catch {
    // Some systems cannot open a folder to sync it; the copy itself is already on disk.
  }
}

function checkCopy(file: string, source: string): Omit<BackupResult, 'target'> {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') {
      // A damaged copy kept beside good ones would be restored one day by mistake.
      throw new AdminError(`The copy of ${source} failed SQLite's integrity check (${check}) and was removed: the store itself may be damaged.`);
    }
    return { source, schemaVersion: schemaVersion(copy), users: copy.prepare('SELECT count(*) FROM users').pluck().get() as number };
  } finally {
    copy.close();
  }
}

/**
 * Copies the store with VACUUM INTO, which reads one snapshot (the write-ahead log included) in one
 * read transaction, so it finishes however busy the server is; SQLite's online backup starts over at
 * every write from another connection and may never finish under load. The copy is checked in full.
 */
export async function backupStore(dataDir: string, targetDir: string, now: Date = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(source)) throw new AdminError(`There is no content store at ${source}: nothing to back up.`);
  mkdirSync(targetDir, { recursive: true });
  const target = path.join(targetDir, backupFileName(now));
  if (existsSync(target)) throw new AdminError(`${target} already exists: it is left as it is.`);
  removeLeftovers(targetDir);
  const partial = path.join(targetDir, partialName(path.basename(target), process.pid));

  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const result = checkCopy(partial, source);
    syncToDisk(partial);
    publishCopy(partial, target);
    return { ...result, target };
  } finally {
    rmSync(partial, { force: true });
  }
}

export const backupCommand: AdminCommand = {
  usage: 'backup DIR    copy the content store into DIR while the server runs',
  async run(args, cwd) {
    const [dir, ...rest] = args;
    if (dir === undefined || rest.length > 0) throw new AdminError('Usage: npm run admin -- backup DIR');
    const result = await backupStore(loadConfig().dataDir, path.resolve(cwd, dir));
    return `Backed up ${result.source} to ${result.target}: schema version ${result.schemaVersion}, ${result.users} users, integrity ok.`;
  },
};
