// Failures that mean the database cannot keep what is written to it (full, read-only, unreadable
// storage), as against a faulty statement. The app tells the student once; the rest is logged.

// Primary result codes: READONLY, IOERR, CORRUPT, FULL, CANTOPEN, NOTADB.
const STORAGE_CODES = new Set([8, 10, 11, 13, 14, 26]);
const PRIMARY_CODE_MASK = 0xff;

export function isStorageFailure(code: number | undefined): boolean {
  return code !== undefined && STORAGE_CODES.has(code & PRIMARY_CODE_MASK);
}

let listener: ((error: Error) => void) | null = null;

/** One listener: the app's notice. */
export function onStorageFailure(notify: ((error: Error) => void) | null): void {
  listener = notify;
}

export function reportStorageFailure(error: Error): void {
  listener?.(error);
}
