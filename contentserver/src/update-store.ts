import type Database from 'better-sqlite3';
import { OPTION_KEYS, type CardSource, type QuestionSource } from '../../content/tools/bank.ts';
import type { ItemKind, KnownItem } from '../../content/tools/update.ts';
import type { Guard } from './store-guard.ts';

export const UPDATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS content_updates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  published_at TEXT NOT NULL,
  added INTEGER NOT NULL,
  edited INTEGER NOT NULL,
  deleted INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_items (
  qid INTEGER PRIMARY KEY,
  unitid INTEGER NOT NULL,
  flash INTEGER NOT NULL CHECK (flash IN (0, 1)),
  question TEXT,
  opa TEXT,
  opb TEXT,
  opc TEXT,
  opd TEXT,
  cop TEXT,
  exp TEXT,
  change TEXT NOT NULL CHECK (change IN ('added', 'edited', 'deleted')),
  changed_on TEXT NOT NULL,
  seq INTEGER NOT NULL UNIQUE,
  update_id INTEGER NOT NULL REFERENCES content_updates (id)
);
CREATE INDEX IF NOT EXISTS content_items_by_change ON content_items (changed_on, seq);
`;

export type Change = 'added' | 'edited' | 'deleted';

/** One item as the phone receives it: the latest state of its qid. */
export interface ChangedItem {
  readonly qid: number;
  readonly unitid: number;
  readonly flash: 0 | 1;
  readonly change: Change;
  /** Null for a deleted item. */
  readonly question: string | null;
  readonly opa: string | null;
  readonly opb: string | null;
  readonly opc: string | null;
  readonly opd: string | null;
  readonly cop: string | null;
  readonly exp: string | null;
}

export interface PublishedUpdate {
  readonly id: number;
  readonly name: string;
  readonly publishedAt: string;
  readonly added: number;
  readonly edited: number;
  readonly deleted: number;
}

/** An update that passed checkUpdate. */
export interface CheckedUpdate {
  readonly units: ReadonlyArray<{ uid: number; questions?: QuestionSource[]; cards?: CardSource[] }>;
  readonly deleted?: readonly number[];
}

export interface UpdateStore {
  /** What the server published so far, in the form the update check reads. */
  knownItems(): KnownItem[];
  /**
   * Stores a checked update in one transaction. `known` holds the shipped and published items:
   * a qid among them is an edit (or a deletion), any other an addition.
   */
  publish(name: string, update: CheckedUpdate, known: readonly KnownItem[], now: { day: string; time: string }): PublishedUpdate;
  /** Changes on or after the day (every change when null), questions and cards counted apart. */
  countSince(day: string | null): { questions: number; cards: number };
  /** The changes on or after the day, in publication order, from `offset`. */
  pageSince(day: string | null, offset: number, size: number): ChangedItem[];
  /** The latest published text of an item, or null when the server holds none. */
  questionText(qid: number): string | null;
  list(): PublishedUpdate[];
}

interface ItemRow {
  qid: number;
  unitid: number;
  flash: number;
  change: Change;
  question: string | null;
  opa: string | null;
  opb: string | null;
  opc: string | null;
  opd: string | null;
  cop: string | null;
  exp: string | null;
}

const toChanged = (row: ItemRow): ChangedItem => ({ ...row, flash: row.flash === 1 ? 1 : 0 });
const kindOf = (flash: number): ItemKind => (flash === 1 ? 'card' : 'question');
const QUESTION = 0;
const CARD = 1;
// Before every day text: the "no date" of a phone that never registered asks for everything.
const EVERY_DAY = '';

export function updateStore(db: Database.Database, guard: Guard): UpdateStore {
  const known = db.prepare<[], { qid: number; unitid: number; flash: number; question: string | null }>(
    'SELECT qid, unitid, flash, question FROM content_items',
  );
  const insertUpdate = db.prepare<[string, string, number, number, number]>(
    'INSERT INTO content_updates (name, published_at, added, edited, deleted) VALUES (?, ?, ?, ?, ?)',
  );
  const nextSeq = db.prepare<[], { seq: number }>('SELECT coalesce(max(seq), 0) + 1 AS seq FROM content_items');
  const upsert = db.prepare(
    `INSERT INTO content_items (qid, unitid, flash, question, opa, opb, opc, opd, cop, exp, change, changed_on, seq, update_id)
     VALUES (@qid, @unitid, @flash, @question, @opa, @opb, @opc, @opd, @cop, @exp, @change, @day, @seq, @updateId)
     ON CONFLICT (qid) DO UPDATE SET unitid = excluded.unitid, flash = excluded.flash, question = excluded.question,
       opa = excluded.opa, opb = excluded.opb, opc = excluded.opc, opd = excluded.opd, cop = excluded.cop,
       exp = excluded.exp, change = excluded.change, changed_on = excluded.changed_on, seq = excluded.seq,
       update_id = excluded.update_id`,
  );
  const count = db.prepare<[string], { questions: number; cards: number }>(
    `SELECT coalesce(sum(flash = ${QUESTION}), 0) AS questions, coalesce(sum(flash = ${CARD}), 0) AS cards
     FROM content_items WHERE changed_on >= ?`,
  );
  const page = db.prepare<[string, number, number], ItemRow>(
    `SELECT qid, unitid, flash, change, question, opa, opb, opc, opd, cop, exp FROM content_items
     WHERE changed_on >= ? ORDER BY seq LIMIT ? OFFSET ?`,
  );
  const text = db.prepare<[number], { question: string | null }>('SELECT question FROM content_items WHERE qid = ?');
  const updates = db.prepare<[], PublishedUpdate>(
    'SELECT id, name, published_at AS publishedAt, added, edited, deleted FROM content_updates ORDER BY id',
  );

  const publish = db.transaction(
    (name: string, update: CheckedUpdate, knownItems: readonly KnownItem[], now: { day: string; time: string }): PublishedUpdate => {
      const byQid = new Map(knownItems.map((item) => [item.qid, item]));
      const items: Array<Omit<ItemRow, 'change'> & { change: Change }> = [];
      for (const unit of update.units) {
        for (const q of unit.questions ?? []) {
          const [opa, opb, opc, opd] = OPTION_KEYS.map((key) => q.options[key]);
          items.push({ qid: q.qid, unitid: unit.uid, flash: QUESTION, question: q.question, opa: opa ?? '', opb: opb ?? '',
            opc: opc ?? '', opd: opd ?? '', cop: q.answer, exp: q.explanation, change: byQid.has(q.qid) ? 'edited' : 'added' });
        }
        for (const c of unit.cards ?? []) {
          items.push({ qid: c.qid, unitid: unit.uid, flash: CARD, question: c.front, opa: '', opb: '', opc: '', opd: '', cop: '',
            exp: c.back, change: byQid.has(c.qid) ? 'edited' : 'added' });
        }
      }
      for (const qid of update.deleted ?? []) {
        const item = byQid.get(qid);
        if (item === undefined) throw new Error(`qid ${qid} cannot be deleted: it is neither shipped nor published`);
        items.push({ qid, unitid: item.uid, flash: item.kind === 'card' ? CARD : QUESTION, question: null, opa: null,
          opb: null, opc: null, opd: null, cop: null, exp: null, change: 'deleted' });
      }
      const tally = (change: Change): number => items.filter((item) => item.change === change).length;
      const updateId = Number(insertUpdate.run(name, now.time, tally('added'), tally('edited'), tally('deleted')).lastInsertRowid);
      for (const item of items) upsert.run({ ...item, day: now.day, seq: nextSeq.get()?.seq ?? 1, updateId });
      return { id: updateId, name, publishedAt: now.time, added: tally('added'), edited: tally('edited'), deleted: tally('deleted') };
    },
  );

  return {
    knownItems: () =>
      guard('read the published items', () =>
        known.all().map((row) => ({ qid: row.qid, uid: row.unitid, kind: kindOf(row.flash), text: row.question }))),
    publish: (name, update, knownItems, now) => guard('publish a content update', () => publish(name, update, knownItems, now)),
    countSince: (day) => guard('count the changes', () => count.get(day ?? EVERY_DAY) ?? { questions: 0, cards: 0 }),
    pageSince: (day, offset, size) => guard('read a page of changes', () => page.all(day ?? EVERY_DAY, size, offset).map(toChanged)),
    questionText: (qid) => guard('read an item', () => text.get(qid)?.question ?? null),
    list: () => guard('list the updates', () => updates.all()),
  };
}
