// Everything the app needs of the phone or browser, in one bundle installed where the app is wired up.

import type { RecoveryReport } from './db-protocol.ts';
import type { Database } from './db-types.ts';
import type { Device } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './kv.ts';
import type { ExternalLinks } from './links.ts';
import type { Share } from './share.ts';
import type { StorageProblem } from './storage-check.ts';
import type { Timers } from './timers.ts';

export interface OpenedDatabase {
  db: Database;
  /** True when this launch put the shipped database in place. */
  imported: boolean;
  /** True when the file on the device was damaged and was rebuilt from the shipped one. */
  recovered: boolean;
  /** What a rebuild gave back, until the student has been told. */
  recovery: RecoveryReport | null;
  /** Asks for the second copy of the progress to be written in the background, dated `written`. */
  keepCopy(written: string): void;
  /** The keys mirrored in the database, read with the open; null when they were not. */
  keys: [string, string][] | null;
  /**
   * The file's check, when the open left it for after the first screen: it runs before any
   * statement reaches the file. Gives a rebuild's report to tell, or fails as an open fails.
   */
  checked: Promise<RecoveryReport | null>;
}

export interface OpenHints {
  /** The key store holds a launch counter: this phone has run the app before. */
  launchedBefore: boolean;
}

/** The database could not be had: no engine, no storage, or a file that does not open. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

/** No database layer at all: the one failure that "not supported" truly describes. */
export class DatabaseLayerMissingError extends DatabaseUnavailableError {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseLayerMissingError';
  }
}

export interface Platform {
  openDatabase(hints: OpenHints): Promise<OpenedDatabase>;
  kv: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  timers: Timers;
  random: () => number;
  now: () => Date;
  device: Device;
  links: ExternalLinks;
  share: Share;
  /** Asks the browser to keep our storage under pressure; true when it agreed. */
  requestPersistentStorage(): Promise<boolean>;
  /** Whether a failed start was the site's storage being full or blocked; null when neither. */
  storageProblem(error: unknown): Promise<StorageProblem | null>;
  /** Whether the server the question bank comes from answers now; asked after a failed start. */
  bankReachable(): Promise<boolean>;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform layer not installed');
  return installed;
}
