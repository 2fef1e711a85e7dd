// One page of a server content update, read and checked whole before anything is written: every
// markup field is sanitised, and a page with a single bad item is refused.

import { sanitizeMarkup } from '../lib/sanitize.ts';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
const QUESTION = 0;
const CARD = 1;

export interface PageItem {
  qid: number;
  unitid: number;
  flash: 0 | 1;
  question: string;
  opa: string;
  opb: string;
  opc: string;
  opd: string;
  cop: string;
  exp: string;
}

export type ContentPage =
  | { ok: true; upserts: PageItem[]; deletions: number[] }
  | { ok: false; reason: string };

class BadItem extends Error {}

/** A whole number above 0, sent as a JSON number or as its text. */
function id(value: unknown, field: string): number {
  const number = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number <= 0) throw new BadItem(`${field} ${JSON.stringify(value)} is not an id`);
  return number;
}

function markup(item: Record<string, unknown>, field: string): string {
  const value = item[field];
  if (typeof value !== 'string') throw new BadItem(`${field} is not text`);
  const clean = sanitizeMarkup(value);
  if (clean === '') throw new BadItem(`${field} is empty`);
  return clean;
}

/** A collection sent as a list, or as an object keyed by position. */
function members(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return Object.values(value);
  throw new BadItem(`${name} is not a collection`);
}

function asObject(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadItem(`${name} is not an object`);
  return value as Record<string, unknown>;
}

function pageItem(raw: unknown): PageItem {
  const item = asObject(raw, 'an item');
  const qid = id(item['qid'], 'qid');
  const flash = String(item['flash']).trim() === '1' ? CARD : String(item['flash']).trim() === '0' ? QUESTION : null;
  if (flash === null) throw new BadItem(`qid ${qid}: flash ${JSON.stringify(item['flash'])} is neither 0 nor 1`);
  const unitid = id(item['unitid'], 'unitid');
  try {
    if (flash === CARD) {
      return { qid, unitid, flash, question: markup(item, 'question'), opa: '', opb: '', opc: '', opd: '', cop: '', exp: markup(item, 'exp') };
    }
    const cop = typeof item['cop'] === 'string' ? item['cop'].trim().toUpperCase() : '';
    if (!(OPTION_LETTERS as readonly string[]).includes(cop)) throw new BadItem(`cop ${JSON.stringify(item['cop'])} is not A to D`);
    return {
      qid, unitid, flash, cop,
      question: markup(item, 'question'), opa: markup(item, 'opa'), opb: markup(item, 'opb'),
      opc: markup(item, 'opc'), opd: markup(item, 'opd'), exp: markup(item, 'exp'),
    };
  } catch (error) {
    throw error instanceof BadItem ? new BadItem(`qid ${qid}: ${error.message}`) : error;
  }
}

/** Reads a type 2 answer; `added` and `edited` are both written by qid, so a repeat of a page changes nothing. */
export function readContentPage(answer: Record<string, unknown>): ContentPage {
  try {
    const quest = asObject(answer['quest'], 'quest');
    const upserts = [...members(quest['added'], 'added'), ...members(quest['edited'], 'edited')].map(pageItem);
    const deletions = members(quest['deleted'], 'deleted').map((raw) => id(asObject(raw, 'a deleted item')['qid'], 'qid'));
    const seen = new Set<number>();
    for (const qid of [...upserts.map((item) => item.qid), ...deletions]) {
      if (seen.has(qid)) throw new BadItem(`qid ${qid} appears twice`);
      seen.add(qid);
    }
    return { ok: true, upserts, deletions };
  } catch (error) {
    if (error instanceof BadItem) return { ok: false, reason: error.message };
    throw error;
  }
}

/** What the phone holds of a qid the page names. */
export interface HeldRow {
  qid: number;
  unitid: number;
  flash: number;
  viewstatus: number;
  ntimesprac: number;
  bookmark: number;
  ntimesbookmark: number;
}

export interface Statement {
  sql: string;
  params: Array<string | number>;
}

type Counters = { totalq: number; completed: number; totalqf: number; completedf: number; totalreal: number };

const UPDATE_ROW = 'UPDATE questions SET question = ?, opa = ?, opb = ?, opc = ?, opd = ?, cop = ?, exp = ? WHERE qid = ?';
// A new row is on offer at once and starts with no progress, like a shipped one.
const INSERT_ROW = `INSERT INTO questions
  (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 0, 1)`;
const DELETE_ROW = 'DELETE FROM questions WHERE qid = ?';
// A question the server deletes leaves the review schedule with it.
const DELETE_SCHEDULE = 'DELETE FROM review_schedule WHERE qid = ?';
const MOVE_COUNTERS = `UPDATE unit SET totalq = totalq + ?, completed = completed + ?, totalqf = totalqf + ?,
  completedf = completedf + ?, totalreal = totalreal + ? WHERE uid = ?`;

/**
 * The statements that apply a page so that every unit counter still equals a recount of its rows:
 * an addition raises its unit's totals, a deletion lowers every counter that counted the row, in
 * its unit and, when it was bookmarked, in the bookmark unit; an edit changes texts alone.
 */
export function planContentPage(
  page: { upserts: readonly PageItem[]; deletions: readonly number[] },
  held: ReadonlyMap<number, HeldRow>,
  units: ReadonlySet<number>,
  bookmarkUid: number | null,
): { ok: true; statements: Statement[]; units: number[] } | { ok: false; reason: string } {
  const statements: Statement[] = [];
  const moves = new Map<number, Counters>();
  const move = (uid: number, change: Partial<Counters>): void => {
    const counters = moves.get(uid) ?? { totalq: 0, completed: 0, totalqf: 0, completedf: 0, totalreal: 0 };
    for (const [key, value] of Object.entries(change) as Array<[keyof Counters, number]>) counters[key] += value;
    moves.set(uid, counters);
  };
  for (const item of page.upserts) {
    const texts = [item.question, item.opa, item.opb, item.opc, item.opd, item.cop, item.exp];
    const row = held.get(item.qid);
    if (row) {
      if (row.unitid !== item.unitid || row.flash !== item.flash) {
        return { ok: false, reason: `qid ${item.qid} would move to another unit or kind` };
      }
      statements.push({ sql: UPDATE_ROW, params: [...texts, item.qid] });
      continue;
    }
    if (!units.has(item.unitid) || item.unitid === bookmarkUid) return { ok: false, reason: `qid ${item.qid}: no unit ${item.unitid}` };
    statements.push({ sql: INSERT_ROW, params: [item.qid, item.unitid, ...texts, item.flash] });
    move(item.unitid, item.flash === CARD ? { totalqf: 1 } : { totalq: 1, totalreal: 1 });
  }
  for (const qid of page.deletions) {
    const row = held.get(qid);
    if (!row) continue;
    statements.push({ sql: DELETE_ROW, params: [qid] }, { sql: DELETE_SCHEDULE, params: [qid] });
    const done = row.ntimesprac === 0 ? 1 : 0;
    if (row.flash === CARD) move(row.unitid, { totalqf: -1, completedf: -done });
    else move(row.unitid, { totalreal: -1, ...(row.viewstatus === 1 ? { totalq: -1, completed: -done } : {}) });
    if (row.bookmark === 1 && bookmarkUid !== null) {
      const doneThere = row.ntimesbookmark === 0 ? 1 : 0;
      move(bookmarkUid, row.flash === CARD ? { totalqf: -1, completedf: -doneThere } : { totalq: -1, completed: -doneThere });
    }
  }
  for (const [uid, c] of moves) {
    statements.push({ sql: MOVE_COUNTERS, params: [c.totalq, c.completed, c.totalqf, c.completedf, c.totalreal, uid] });
  }
  return { ok: true, statements, units: [...moves.keys()] };
}
