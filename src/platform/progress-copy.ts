// A small second copy of what is the student's own, kept in files of its own apart from the
// database: the progress columns of the question rows that have progress, the released rows, flags
// and the mirrored keys, all by qid, so that it outlives a file damaged beyond repair and carries
// over to a newer bank. Read by the db worker when a rebuild cannot read every row back.

import { QUESTION_COLUMNS, SERVER_QID_START } from './db-bank.ts';
import type { Oo1Db } from './db-engine.ts';
import type { Salvage, SalvagedRow } from './db-salvage.ts';

export const COPY_FORMAT = 1;
/** A copy that names more released rows than this is not one of ours. */
const MAX_ROWS = 1_000_000;

/** One row's progress: qid, ntimesprac, bookmark, ntimesbookmark. */
export type ProgressRow = [number, number, number, number];

export interface ProgressCopy {
  /** The day it was written, as a date text. */
  written: string;
  /** Rises with every copy written, so the newer of the two files can be told. */
  serial: number;
  /** Rows whose progress is not a fresh bank's (`ntimesprac` 1, `bookmark` 0, `ntimesbookmark` 1). */
  rows: ProgressRow[];
  /** Runs of consecutive qids whose rows are released (`viewstatus` 1), as [first, last]. */
  released: [number, number][];
  flags: number[];
  keys: [string, string][];
}

export type CopyContent = Omit<ProgressCopy, 'written' | 'serial'>;

function selectAll(db: Oo1Db, sql: string): Record<string, unknown>[] {
  try {
    return db.selectObjects(sql);
  } catch {
    // A file from before the mirror has no kv_mirror.
    return [];
  }
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The rows of one aggregate column that holds a JSON array, read in one step (row by row costs 5 µs each). */
function jsonList(db: Oo1Db, sql: string): unknown[] {
  const text = db.selectObjects(sql)[0]?.['list'];
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  return Array.isArray(list) ? list : [];
}

/** What the copy holds, read from the open database. */
export function readCopyContent(db: Oo1Db): CopyContent {
  const rows = jsonList(db, `SELECT json_group_array(json_array(qid, ntimesprac, bookmark, ntimesbookmark) ORDER BY qid) AS list
    FROM questions WHERE ntimesprac <> 1 OR bookmark <> 0 OR ntimesbookmark <> 1`)
    .filter((r): r is ProgressRow => Array.isArray(r) && r.length === 4 && r.every(isInt));
  const released: [number, number][] = [];
  for (const qid of jsonList(db, 'SELECT json_group_array(qid ORDER BY qid) AS list FROM questions WHERE viewstatus = 1')) {
    if (!isInt(qid)) continue;
    const last = released.at(-1);
    // Consecutive whole numbers: no hidden row can stand between them.
    if (last && last[1] === qid - 1) last[1] = qid;
    else released.push([qid, qid]);
  }
  const flags = jsonList(db, 'SELECT json_group_array(qid ORDER BY qid) AS list FROM flagquestion').filter(isInt);
  const keys = selectAll(db, 'SELECT key, value FROM kv_mirror ORDER BY key')
    .map((r) => [r['key'], r['value']])
    .filter((r): r is [string, string] => r.every((v) => typeof v === 'string'));
  return { rows, released, flags, keys };
}

/** The fields in one fixed order, so that the checksum of a copy read back is the one written. */
function canonical(copy: ProgressCopy): string {
  const { written, serial, rows, released, flags, keys } = copy;
  return JSON.stringify({ format: COPY_FORMAT, written, serial, rows, released, flags, keys });
}

async function checksum(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function copyToText(copy: ProgressCopy): Promise<string> {
  const text = canonical(copy);
  return `${text.slice(0, -1)},"checksum":"${await checksum(text)}"}`;
}

const isIntList = (value: unknown, width: number): boolean =>
  Array.isArray(value) && value.every((item) => Array.isArray(item) && item.length === width && item.every(isInt));

function hasCopyShape(data: Record<string, unknown>): boolean {
  const { written, serial, rows, released, flags, keys } = data;
  if (typeof written !== 'string' || !isInt(serial) || !isIntList(rows, 4) || !isIntList(released, 2)) return false;
  if (!Array.isArray(flags) || !flags.every(isInt)) return false;
  if (!Array.isArray(keys) || !keys.every((k) => Array.isArray(k) && k.length === 2 && k.every((v) => typeof v === 'string'))) return false;
  const runs = released as [number, number][];
  return runs.every(([first, last]) => first <= last) && runs.reduce((n, [first, last]) => n + last - first + 1, 0) <= MAX_ROWS;
}

/** The copy a file holds, or why it is refused: not ours, another format, or changed since it was written. */
export async function copyFromText(text: string): Promise<ProgressCopy | string> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'not a progress copy';
  const fields = data as Record<string, unknown>;
  if (fields['format'] !== COPY_FORMAT) return `format ${JSON.stringify(fields['format'])} is not ${COPY_FORMAT}`;
  if (!hasCopyShape(fields)) return 'not a progress copy';
  const { written, serial, rows, released, flags, keys } = fields as unknown as ProgressCopy;
  const copy: ProgressCopy = { written, serial, rows, released, flags, keys };
  if (fields['checksum'] !== (await checksum(canonical(copy)))) return 'checksum does not match';
  return copy;
}

/** The newest sound copy among the files' texts (null for a missing file), with its place; refusals are told to `refused`. */
export async function newestCopy(
  texts: (string | null)[],
  refused: (index: number, why: string) => void = () => undefined,
): Promise<{ copy: ProgressCopy; index: number } | null> {
  let newest: { copy: ProgressCopy; index: number } | null = null;
  for (const [index, text] of texts.entries()) {
    if (text === null) continue;
    const read = await copyFromText(text);
    if (typeof read === 'string') refused(index, read);
    else if (!newest || read.serial > newest.copy.serial) newest = { copy: read, index };
  }
  return newest;
}

/** The two files a copy is written to, in turn. */
export interface CopyFiles {
  read(): Promise<[string | null, string | null]>;
  write(index: 0 | 1, text: string): Promise<void>;
}

/**
 * Writes copies to the two files in turn, never over the newest sound one, so that a write cut short
 * leaves the copy before it whole. A copy that says what the last one said is not written again.
 */
export function copyWriter(files: CopyFiles): (content: CopyContent, written: string) => Promise<void> {
  let next: { index: 0 | 1; serial: number } | null = null;
  let last = '';
  return async (content, written) => {
    const body = JSON.stringify(content);
    if (body === last) return;
    if (!next) {
      const newest = await newestCopy(await files.read());
      next = newest ? { index: newest.index === 0 ? 1 : 0, serial: newest.copy.serial + 1 } : { index: 0, serial: 1 };
    }
    const { index, serial } = next;
    await files.write(index, await copyToText({ written, serial, ...content }));
    next = { index: index === 0 ? 1 : 0, serial: serial + 1 };
    last = body;
  };
}

interface Progress {
  viewstatus: number;
  ntimesprac: number;
  bookmark: number;
  ntimesbookmark: number;
}

function copyProgress(copy: ProgressCopy): Map<number, Progress> {
  const progress = new Map<number, Progress>();
  for (const [first, last] of copy.released) {
    for (let qid = first; qid <= last; qid += 1) progress.set(qid, { viewstatus: 1, ntimesprac: 1, bookmark: 0, ntimesbookmark: 1 });
  }
  for (const [qid, ntimesprac, bookmark, ntimesbookmark] of copy.rows) {
    progress.set(qid, { viewstatus: progress.get(qid)?.viewstatus ?? 0, ntimesprac, bookmark, ntimesbookmark });
  }
  return progress;
}

const asNumber = (value: unknown, fallback: number): number => (typeof value === 'number' ? value : fallback);

/**
 * Adds to a salvage what the copy holds and the damaged file no longer gave back, and never lowers
 * what it did give: a row is done if either says so, bookmarks, releases and flags are the union.
 * Only when the salvage lacks rows the copy has: otherwise the file was read whole and is newer.
 * The copy's keys are taken only when `withKeys` (the page's own store lost them; when it still
 * holds them they are newer than the copy's). True when rows or flags came from the copy.
 */
export function mergeCopy(salvage: Salvage, copy: ProgressCopy, withKeys: boolean): boolean {
  const progress = copyProgress(copy);
  if (withKeys) {
    for (const [key, value] of copy.keys) if (!salvage.keys.has(key)) salvage.keys.set(key, value);
  }
  if (![...progress.keys()].some((qid) => !salvage.questions.has(qid))) return false;
  let gave = false;
  for (const [qid, p] of progress) {
    const row = salvage.questions.get(qid);
    if (!row) {
      // Rows from the content server carry their content only in the database: those are gone.
      if (qid >= SERVER_QID_START) continue;
      const empty = Object.fromEntries(QUESTION_COLUMNS.map((column) => [column, null])) as SalvagedRow;
      salvage.questions.set(qid, { ...empty, qid, ...p });
      gave = true;
      continue;
    }
    const merged = {
      viewstatus: Math.max(asNumber(row.viewstatus, 0), p.viewstatus),
      ntimesprac: Math.min(asNumber(row.ntimesprac, 1), p.ntimesprac),
      bookmark: Math.max(asNumber(row.bookmark, 0), p.bookmark),
      ntimesbookmark: Math.min(asNumber(row.ntimesbookmark, 1), p.ntimesbookmark),
    };
    if ((Object.keys(merged) as (keyof Progress)[]).some((column) => merged[column] !== row[column])) {
      salvage.questions.set(qid, { ...row, ...merged });
      gave = true;
    }
  }
  // Flags are a list with repeats: each qid as often as the more of the two has it.
  const count = (list: number[]) => list.reduce((m, qid) => m.set(qid, (m.get(qid) ?? 0) + 1), new Map<number, number>());
  const had = count(salvage.flags);
  for (const [qid, n] of count(copy.flags)) {
    for (let k = had.get(qid) ?? 0; k < n; k += 1) {
      salvage.flags.push(qid);
      gave = true;
    }
  }
  return gave;
}
