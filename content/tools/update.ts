// A content update: questions and cards added or edited, and qids deleted, in the bank's own unit
// format. It is checked by the bank's own item checks before the content server stores any of it.

import { open } from 'node:fs/promises';
import { checkCard, checkQuestion, newSeen, type Bank, type Problem, type QidRule, type Seen } from './bank.ts';
import { visibleText } from './markup.ts';

/** Published items take qids from here up; shipped ids stay below 100,000, so the two never meet. */
export const FIRST_SERVER_QID = 1_000_000;
/**
 * The last qid a published item may take: the largest id that every reader takes exactly in either of
 * its forms, a JSON number (exact up to 2^53 - 1) or its text (the app and the server read 15 digits).
 */
export const LAST_SERVER_QID = 999_999_999_999_999;
/** An update file larger than this is refused unread: dozens of packs' worth, and a phone fetches it two items a page. */
export const MAX_UPDATE_BYTES = 2 * 1024 * 1024;

/** Where a new item's qid must lie; the one rule for checking and publishing alike. Null when it may. */
export function newQidFault(qid: number): string | null {
  if (!Number.isSafeInteger(qid) || qid < FIRST_SERVER_QID || qid > LAST_SERVER_QID) {
    return `qid ${qid} is new: new items take whole-number qids from ${FIRST_SERVER_QID} to ${LAST_SERVER_QID}`;
  }
  return null;
}

export type ItemKind = 'question' | 'card';

/** An item the phone may already hold: from the shipped bank or published earlier. */
export interface KnownItem {
  qid: number;
  uid: number;
  kind: ItemKind;
  /** The question text or card front as markup; null once deleted. */
  text: string | null;
}

export interface UpdateSource {
  units: Array<{ uid: number; questions?: unknown[]; cards?: unknown[] }>;
  deleted?: number[];
}

export class UpdateLoadError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'UpdateLoadError';
  }
}

const BYTE_ORDER_MARK = '\ufeff';
/** A JSON string, or a JSON number outside one. */
const JSON_TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const PLAIN_WHOLE_NUMBER = /^-?\d+$/;
const NUMBERS_NAMED = 5;

/**
 * Numbers of a JSON text that would not be read as written: JSON.parse rounds 9007199254740993 to
 * ...992 without a word. Every number of an update is a uid or a qid, so each must be plain digits
 * that a JavaScript number holds exactly.
 */
export function inexactNumbers(json: string): string[] {
  return [...json.matchAll(JSON_TOKEN)]
    .map(([token]) => token)
    .filter((token) => !token.startsWith('"') && !(PLAIN_WHOLE_NUMBER.test(token) && Number.isSafeInteger(Number(token))));
}

export async function loadUpdate(file: string): Promise<unknown> {
  let bytes: Buffer;
  try {
    const handle = await open(file, 'r');
    try {
      if ((await handle.stat()).size > MAX_UPDATE_BYTES) {
        throw new UpdateLoadError(file, `is larger than ${MAX_UPDATE_BYTES / (1024 * 1024)} MiB: split it into several updates`);
      }
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof UpdateLoadError) throw error;
    throw new UpdateLoadError(file, `cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new UpdateLoadError(file, 'is not UTF-8 text');
  }
  // Editors on some systems begin a UTF-8 file with a byte-order mark; JSON itself has none.
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    throw new UpdateLoadError(file, `is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const inexact = inexactNumbers(text);
  if (inexact.length > 0) {
    throw new UpdateLoadError(file,
      `holds numbers that are not whole numbers in plain digits up to ${Number.MAX_SAFE_INTEGER} ` +
        `(they would not be read as written): ${inexact.slice(0, NUMBERS_NAMED).join(', ')}`);
  }
  return parsed;
}

/** Every item of the shipped bank, as the phone holds it before any update. */
export function shippedItems(bank: Bank): KnownItem[] {
  return bank.units.flatMap(({ source }) => [
    ...source.questions.map((q) => ({ qid: q.qid, uid: source.uid, kind: 'question' as const, text: q.question })),
    ...source.cards.map((c) => ({ qid: c.qid, uid: source.uid, kind: 'card' as const, text: c.front })),
  ]);
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function qidsOf(list: unknown): number[] {
  return Array.isArray(list) ? list.flatMap((item) => (isObject(item) && isWholeNumber(item['qid']) ? [item['qid']] : [])) : [];
}

/** An existing qid keeps its unit and kind; a new one comes from the server's range. */
function updateRule(known: ReadonlyMap<number, KnownItem>): QidRule {
  return (qid, uid, kind) => {
    const item = known.get(qid);
    if (item === undefined) return newQidFault(qid);
    if (item.uid !== uid) return `qid ${qid} belongs to unit ${item.uid}; an edit cannot move it`;
    if (item.kind !== kind) return `qid ${qid} is a ${item.kind}; an edit cannot make it a ${kind}`;
    return null;
  };
}

/** Texts of the items the update leaves alone, so a new or edited item cannot repeat one of them. */
function seedTexts(seen: Seen, known: Iterable<KnownItem>, touched: ReadonlySet<number>): void {
  for (const item of known) {
    if (item.text === null || touched.has(item.qid)) continue;
    const texts = item.kind === 'question' ? seen.questionTexts : seen.cardFronts;
    if (!texts.has(visibleText(item.text))) texts.set(visibleText(item.text), { unit: 'an item already published or shipped', id: item.qid });
  }
}

/**
 * Every fault of an update, in file order; an empty list means it may be published. `known` holds
 * the shipped bank's items and those the server published before (deleted ones with a null text).
 */
export function checkUpdate(update: unknown, label: string, known: readonly KnownItem[]): Problem[] {
  const problems: Problem[] = [];
  const fail = (message: string, id: number | null = null, unit = label) => problems.push({ unit, id, message });
  if (!isObject(update)) {
    fail('the file must hold one JSON object');
    return problems;
  }
  const byQid = new Map(known.map((item) => [item.qid, item]));
  const units = update['units'];
  const deleted = update['deleted'] ?? [];
  if (!Array.isArray(units)) fail('units must be a list');
  if (!Array.isArray(deleted)) fail('deleted must be a list of qids');
  if (!Array.isArray(units) || !Array.isArray(deleted)) return problems;

  const shippedUids = new Set(known.filter((item) => item.qid < FIRST_SERVER_QID).map((item) => item.uid));
  const touched = new Set([
    ...units.flatMap((unit: unknown) => (isObject(unit) ? [...qidsOf(unit['questions']), ...qidsOf(unit['cards'])] : [])),
    ...deleted.filter(isWholeNumber),
  ]);
  const seen = newSeen();
  seedTexts(seen, known, touched);
  const rule = updateRule(byQid);
  let items = 0;

  units.forEach((unit: unknown, index) => {
    const where = `${label} unit #${index + 1}`;
    if (!isObject(unit)) return fail(`unit #${index + 1} is not an object`);
    const uid = unit['uid'];
    if (!isWholeNumber(uid) || !shippedUids.has(uid)) return fail(`uid ${JSON.stringify(uid)} is not a unit of the shipped bank`, null, where);
    const place = `${label} (unit ${uid})`;
    if (seen.uids.has(uid)) fail(`unit ${uid} is listed twice`, null, place);
    seen.uids.set(uid, { unit: place, id: null });
    for (const [field, each] of [['questions', checkQuestion], ['cards', checkCard]] as const) {
      const list = unit[field] ?? [];
      if (!Array.isArray(list)) {
        fail(`${field} must be a list`, null, place);
        continue;
      }
      items += list.length;
      list.forEach((item: unknown, i) => each(problems, place, uid, item, i, seen, rule));
    }
    const questions = Array.isArray(unit['questions']) ? unit['questions'] : [];
    for (const q of questions) {
      // The phone decides what it shows by its own release; a published question is on offer at once.
      if (isObject(q) && q['hidden'] === true) fail('hidden must be false in an update', isWholeNumber(q['qid']) ? q['qid'] : null, place);
    }
  });

  const deletedSeen = new Set<number>();
  deleted.forEach((qid: unknown) => {
    if (!isWholeNumber(qid)) return fail(`deleted holds ${JSON.stringify(qid)}, not a qid`);
    if (deletedSeen.has(qid)) return fail(`qid ${qid} is deleted twice`, qid);
    deletedSeen.add(qid);
    if (seen.qids.has(qid)) fail(`qid ${qid} is both changed and deleted`, qid);
    if (!byQid.has(qid)) fail(`qid ${qid} is neither shipped nor published, so it cannot be deleted`, qid);
  });
  if (items === 0 && deleted.length === 0) fail('the update changes nothing');
  return problems;
}
