import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

/**
 * What tells a file apart from the one it replaced: a write or a touch moves ctime (which no tool can
 * set back), a rename moves the inode. null: no regular file there.
 */
export interface FileSignature {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

/**
 * A synchronous stat: for the files of the app folder, on a local disk, it costs a few microseconds,
 * where a trip through libuv's pool costs more than the whole answer sent from memory.
 */
export function signatureOf(file: string): FileSignature | null {
  try {
    const found = statSync(file, { throwIfNoEntry: false });
    if (found === undefined || !found.isFile()) return null;
    return { dev: found.dev, ino: found.ino, size: found.size, mtimeMs: found.mtimeMs, ctimeMs: found.ctimeMs };
  } catch {
    // ENOTDIR and the like: a folder on the way became a file.
    return null;
  }
}

function sameSignature(a: FileSignature | null, b: FileSignature | null): boolean {
  if (a === null || b === null) return a === b;
  return a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.size === b.size && a.dev === b.dev;
}

/** A file an answer was chosen from, as it was seen before the choice was made. */
export interface WatchedFile {
  readonly file: string;
  readonly seen: FileSignature | null;
}

export type AnswerHeaders = Record<string, string | number | string[]>;

export interface CachedAnswer {
  readonly headers: AnswerHeaders;
  readonly body: Buffer;
  readonly watched: readonly WatchedFile[];
}

export interface AnswerCacheLimits {
  /** Larger files are always streamed from disk. */
  readonly maxFileBytes: number;
  /** Bodies held in memory, all together. */
  readonly maxTotalBytes: number;
  /** Distinct request keys (path and Accept-Encoding) remembered. */
  readonly maxAnswers: number;
}

export const DEFAULT_CACHE_LIMITS: AnswerCacheLimits = {
  maxFileBytes: 16 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
  maxAnswers: 2_000,
};

export function watchFiles(files: readonly string[]): WatchedFile[] {
  return files.map((file) => ({ file, seen: signatureOf(file) }));
}

function unchanged(watched: readonly WatchedFile[]): boolean {
  return watched.every(({ file, seen }) => sameSignature(seen, signatureOf(file)));
}

/**
 * Answers of the static site kept in memory by request key, each with the files it was chosen from
 * (the file and its compressed copies). An answer is given again only while every one of those files
 * is as it was when the choice was made, so a replaced file or a copy gone stale is noticed at the next
 * request and the answer chosen afresh.
 */
export class AnswerCache {
  readonly #answers = new Map<string, CachedAnswer>();
  readonly #bodies = new Map<string, { readonly seen: FileSignature; readonly body: Buffer }>();
  readonly #limits: AnswerCacheLimits;
  #heldBytes = 0;

  constructor(limits: AnswerCacheLimits = DEFAULT_CACHE_LIMITS) {
    this.#limits = limits;
  }

  get size(): number {
    return this.#answers.size;
  }

  /** The answer kept for `key`, if none of its files changed since; a changed one is forgotten. */
  lookup(key: string): CachedAnswer | undefined {
    const answer = this.#answers.get(key);
    if (answer === undefined) return undefined;
    if (unchanged(answer.watched)) return answer;
    this.#answers.delete(key);
    return undefined;
  }

  /**
   * Reads the file an answer sends and keeps the answer: `watched` as seen before the answer was
   * chosen, `served` the one of them it sends. It is kept, and returned, only if no watched file
   * changed from before the choice until after the read, so what is kept is what was chosen.
   */
  async remember(key: string, headers: AnswerHeaders, served: string, watched: readonly WatchedFile[]): Promise<CachedAnswer | undefined> {
    const seen = watched.find((entry) => entry.file === served)?.seen;
    if (seen == null || seen.size > this.#limits.maxFileBytes) return undefined;
    const body = await this.#bodyOf(served, seen, watched);
    if (body === undefined) return undefined;
    // At the cap the key kept longest goes, so made-up Accept-Encoding values cannot lock the cache.
    const oldest = this.#answers.keys().next();
    if (this.#answers.size >= this.#limits.maxAnswers && !oldest.done) this.#answers.delete(oldest.value);
    const answer: CachedAnswer = { headers, body, watched };
    this.#answers.set(key, answer);
    return answer;
  }

  /** One copy of each file's bytes, however many keys send it. */
  async #bodyOf(file: string, seen: FileSignature, watched: readonly WatchedFile[]): Promise<Buffer | undefined> {
    const held = this.#bodies.get(file);
    if (held !== undefined && sameSignature(held.seen, seen)) return unchanged(watched) ? held.body : undefined;
    const bytes = await readFile(file).catch(() => null);
    if (bytes === null || !unchanged(watched)) return undefined;
    if (held !== undefined) {
      this.#bodies.delete(file);
      this.#heldBytes -= held.body.length;
    }
    if (!this.#makeRoom(bytes.length)) return undefined;
    this.#bodies.set(file, { seen, body: bytes });
    this.#heldBytes += bytes.length;
    return bytes;
  }

  /** Bytes of files no kept answer sends any more (an earlier build's) give way to new ones. */
  #makeRoom(bytes: number): boolean {
    if (this.#heldBytes + bytes <= this.#limits.maxTotalBytes) return true;
    const sent = new Set([...this.#answers.values()].map((answer) => answer.body));
    for (const [file, held] of this.#bodies) {
      if (sent.has(held.body)) continue;
      this.#bodies.delete(file);
      this.#heldBytes -= held.body.length;
    }
    return this.#heldBytes + bytes <= this.#limits.maxTotalBytes;
  }
}
