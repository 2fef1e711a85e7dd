// An in-memory platform for flow tests: real SQLite in memory, recorded dialogs, a hand-driven clock.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { requestBetween } from '../../src/platform/db-connection.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../src/platform/db-memory.ts';
import { recordingDialogs } from '../../src/platform/dialogs.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { memoryStore, type KeyValueStore } from '../../src/platform/kv.ts';
import { recordingLinks } from '../../src/platform/links.ts';
import { DatabaseLayerMissingError, installPlatform, type OpenedDatabase, type OpenHints, type Platform } from '../../src/platform/platform.ts';
import type { StorageProblem } from '../../src/platform/storage-check.ts';
import { manualTimers } from '../../src/platform/timers.ts';
import { loadBank } from '../../content/tools/bank.ts';
import { run } from '../../src/app/state.ts';
import { buildDatabase } from '../../content/tools/database.ts';
import { fillSettingsPage, loadAppSettings } from '../../content/tools/app-settings.ts';

/** Answers a request; `body` holds the fields of a POSTed form, null for a GET. */
export type Responder = (url: URL, body: URLSearchParams | null) => string | Error;

export interface PostedForm {
  url: URL;
  body: URLSearchParams;
}

export interface TestPlatformOptions {
  kv?: Record<string, string>;
  now?: Date;
  userAgent?: string;
  /** SQL run on an empty database before start; null means no database layer at all. */
  schema?: string | null;
  /** A whole database file to start from instead (see `sampleBankBytes`). */
  databaseBytes?: Uint8Array;
  /** The database of an earlier launch, for a relaunch. */
  database?: MemoryDatabase;
  respond?: Responder;
  confirmAnswers?: boolean[];
  /** The wall clock moves on from `now` with the hand-driven timers. */
  movingClock?: boolean;
  /** The draw's random source; 0 by default, so the first pool element is drawn. */
  random?: () => number;
  /** How the database came to be open (a first import, a rebuilt damaged file). */
  opened?: Partial<Omit<OpenedDatabase, 'db'>>;
  /** The browser's answer to the request for persistent storage. */
  persistGranted?: boolean;
  /** Opens the database in place of the memory one: a failure or a wait of the browser's. */
  openDatabase?: () => Promise<OpenedDatabase>;
  /** What the browser says of its storage after a failed start, or how it comes to say it. */
  storageProblem?: StorageProblem | null | (() => Promise<StorageProblem | null>);
  /** Whether the server the bank comes from answers after a failed start; true by default. */
  bankReachable?: boolean | (() => boolean);
  /** The browser's key store refuses every write, as a full one does. */
  refuseKeyWrites?: boolean;
  /** The error text every share reports; by default shares succeed. */
  shareError?: string;
}

export interface SharedText {
  message: string;
  image: string | null;
  link: string;
}

export const FIXTURE_SCHEMA = `
  CREATE TABLE unit (uid INTEGER PRIMARY KEY, sid INTEGER, name TEXT, totalq INTEGER, completed INTEGER,
    totalqf INTEGER, completedf INTEGER, totalreal INTEGER, order_unit INTEGER);
  INSERT INTO unit VALUES (50, 6, 'My Bookmarks', 0, 0, 0, 0, 0, 0), (1, 6, 'Thanatology', 2, 0, 1, 0, 3, 1);`;

export async function useTestPlatform(options: TestPlatformOptions = {}) {
  const kv = memoryStore(options.kv);
  const browserKv: KeyValueStore = options.refuseKeyWrites
    ? {
        get: (key) => kv.get(key),
        set: () => {
          throw new DOMException('Setting the value exceeded the quota.', 'QuotaExceededError');
        },
      }
    : kv;
  const { storageProblem } = options;
  const dialogs = recordingDialogs(options.confirmAnswers);
  const timers = manualTimers();
  const links = recordingLinks();
  /** Every address fetched, GET or POST, in order. */
  const requests: URL[] = [];
  const posts: PostedForm[] = [];
  const respond: Responder = options.respond ?? (() => new Error('offline'));
  const shared: SharedText[] = [];
  let readyListener: (() => void) | null = null;
  /** What each launch told the database layer. */
  const openHints: OpenHints[] = [];
  let mem: MemoryDatabase | null = options.database ?? null;
  if (!mem && options.databaseBytes) {
    mem = await openMemoryDatabase(options.databaseBytes);
  } else if (!mem && options.schema !== null) {
    mem = await openMemoryDatabase();
    mem.raw.exec(options.schema ?? FIXTURE_SCHEMA);
  }
  const answer = (url: URL, body: URLSearchParams | null): Promise<string> => {
    const text = respond(url, body);
    return text instanceof Error ? Promise.reject(text) : Promise.resolve(text);
  };
  const http: HttpClient = {
    getText(url) {
      const parsed = new URL(url);
      requests.push(parsed);
      return answer(parsed, null);
    },
    postForm(url, body) {
      const posted = { url: new URL(url), body: new URLSearchParams(body) };
      requests.push(posted.url);
      posts.push(posted);
      return answer(posted.url, posted.body);
    },
  };
  const platform: Platform = {
    openDatabase: options.openDatabase ?? ((hints) => {
      openHints.push(hints);
      if (!mem) return Promise.reject(new DatabaseLayerMissingError('no database layer'));
      const { db, channel } = mem;
      const keepCopy = (written: string) => void requestBetween(db, channel, { kind: 'keepCopy', written });
      const opened: OpenedDatabase = { db, imported: false, recovered: false, recovery: null, keepCopy, keys: null, checked: Promise.resolve(null) };
      return Promise.resolve(Object.assign(opened, options.opened));
    }),
    kv: browserKv,
    http,
    dialogs,
    timers,
    random: options.random ?? (() => 0),
    now: () => {
      const base = (options.now ?? new Date(2026, 11, 22, 9, 30)).getTime();
      return new Date(options.movingClock ? base + timers.elapsed() : base);
    },
    device: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156',
      onDeviceReady: (ready) => (readyListener = ready),
    },
    links,
    requestPersistentStorage: () => Promise.resolve(options.persistGranted ?? true),
    storageProblem: typeof storageProblem === 'function' ? storageProblem : () => Promise.resolve(storageProblem ?? null),
    bankReachable: () => {
      const { bankReachable } = options;
      return Promise.resolve(typeof bankReachable === 'function' ? bankReachable() : (bankReachable ?? true));
    },
    share: {
      toWhatsApp(message, image, link, onFailure) {
        shared.push({ message, image, link });
        if (options.shareError !== undefined) onFailure(options.shareError);
      },
    },
  };
  installPlatform(platform);
  // Flows started without start-up find the database where start-up would have put it.
  run.db = mem?.db ?? null;
  return {
    kv,
    dialogs,
    timers,
    requests,
    posts,
    links,
    shared,
    mem,
    openHints,
    fireDeviceReady: () => readyListener?.(),
  };
}

/** The app page's body as the build writes it, so screens have their containers. */
export function loadAppPage(): void {
  const page = fillSettingsPage(readFileSync(join(process.cwd(), 'index.html'), 'utf8'), loadAppSettings());
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Lets every pending database answer and promise callback run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A JSONP answer to a request, with the callback name the request carried. */
export function jsonp(url: URL, body: unknown): string {
  return `${url.searchParams.get('callback') ?? ''}(${JSON.stringify(body)})`;
}

/** A small bank of its own, so that tests do not move when the shipped question bank grows. */
export const FIXTURE_BANK_DIR = join(process.cwd(), 'tests', 'fixtures', 'bank');

let sampleBank: Promise<Uint8Array> | null = null;

/** The test bank's database, built as the shipped one is built (once per test file). */
export function sampleBankBytes(): Promise<Uint8Array> {
  sampleBank ??= loadBank(FIXTURE_BANK_DIR).then(buildDatabase);
  return sampleBank;
}

/** A v1 → v2 pair of test banks: edits, a removal, additions, a release and a new unit. */
export const BANK_V1_DIR = join(process.cwd(), 'tests', 'fixtures', 'bank-v1');
export const BANK_V2_DIR = join(process.cwd(), 'tests', 'fixtures', 'bank-v2');

export async function bankBytes(dir: string, version: number): Promise<Uint8Array> {
  return buildDatabase(await loadBank(dir), version);
}

/** A phone part-way through the v1 bank: answers, known cards, bookmarks, a release, flags, a server row and stale counters. */
/** The phone's answer log and test history: practice, a card, a test, a server row, a question a newer bank drops. */
export const PHONE_LOG = [
  { qid: 1001, unit: 1, mode: 1, correct: 0, at: 1766646000000, day: '2025-12-25', seconds: 12 },
  { qid: 1001, unit: 1, mode: 1, correct: 1, at: 1766646060000, day: '2025-12-25', seconds: 8 },
  { qid: 1501, unit: 1, mode: 2, correct: 1, at: 1766732400000, day: '2025-12-26', seconds: null },
  { qid: 1002, unit: 1, mode: 3, correct: 0, at: 1766732500000, day: '2025-12-26', seconds: null },
  { qid: 1000001, unit: 1, mode: 1, correct: 1, at: 1766732600000, day: '2025-12-26', seconds: 30 },
];
export const PHONE_TESTS = [{ started: 1766732000000, ended: 1766732500000, day: '2025-12-26', total: 2, correct: 0, wrong: 1, net: -1, seconds: 500 }];
/** Review states by qid, as the scheduler writes them; 1002 is one a newer bank drops. */
export const PHONE_SCHEDULES = [
  { qid: 1001, card: '{"due":1766732400000,"due_day":"2025-12-26","stability":3.2}' },
  { qid: 1002, card: '{"due":1766818800000,"due_day":"2025-12-27","stability":0.4}' },
  { qid: 1501, card: '{"due":1767337200000,"due_day":"2026-01-02","stability":8.1}' },
];
const PHONE_LOG_SQL = `INSERT INTO review_schedule (qid, card) VALUES ${PHONE_SCHEDULES.map((r) => `(${r.qid}, '${r.card}')`).join(', ')};
  INSERT INTO answer_log (qid, unit, mode, correct, at, day, seconds) VALUES
    ${PHONE_LOG.map((r) => `(${r.qid}, ${r.unit}, ${r.mode}, ${r.correct}, ${r.at}, '${r.day}', ${r.seconds ?? 'NULL'})`).join(', ')};
  INSERT INTO test_history (started, ended, day, total, correct, wrong, net, seconds) VALUES
    ${PHONE_TESTS.map((t) => `(${t.started}, ${t.ended}, '${t.day}', ${t.total}, ${t.correct}, ${t.wrong}, ${t.net}, ${t.seconds})`).join(', ')};`;

export const PHONE_PROGRESS_SQL = `
  UPDATE questions SET ntimesprac = 0 WHERE qid IN (1001, 1002, 1004, 1501, 1503, 2001);
  UPDATE questions SET viewstatus = 1 WHERE qid = 1006;
  UPDATE questions SET bookmark = 1 WHERE qid IN (1001, 2001, 1501);
  UPDATE questions SET ntimesbookmark = 0 WHERE qid = 2001;
  INSERT INTO questions (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
    VALUES (1000001, 1, '<p>Sent by the content server</p>', 'a', 'b', 'c', 'd', 'A', '<p>Why a.</p>', 0, 1, 1, 0, 1);
  INSERT INTO flagquestion (qid) VALUES (1001), (1002);
  INSERT INTO quiztransup (tableid, limit1, status) VALUES (1, 0, 0);
  INSERT INTO kv_mirror (key, value) VALUES ('userid', '17');
  ${PHONE_LOG_SQL}
  UPDATE unit SET completed = 99;`;

/** The unit rows after the phone above took in the v2 bank: every counter a recount. */
export const UNITS_AFTER_UPGRADE = [
  { uid: 1, name: 'Thanatology', totalq: 7, completed: 2, totalqf: 3, completedf: 1, totalreal: 8 },
  { uid: 2, name: 'Identification', totalq: 4, completed: 1, totalqf: 3, completedf: 0, totalreal: 6 },
  { uid: 3, name: 'Asphyxia and Drowning', totalq: 4, completed: 0, totalqf: 3, completedf: 0, totalreal: 6 },
  { uid: 50, name: 'My Bookmarks', totalq: 2, completed: 1, totalqf: 1, completedf: 0, totalreal: 0 },
];
