// A phone's database with a student's progress in it, large enough that the questions table spans
// many pages under an interior root, and the kinds of damage a phone's storage does to such a file.

import { loadBank, type Bank, type QuestionSource } from '../../content/tools/bank.ts';
import { buildDatabase } from '../../content/tools/database.ts';
import { BANK_V1_DIR, PHONE_PROGRESS_SQL } from './test-platform.ts';

/** Added to each unit of the v1 test bank, so that its questions fill about twenty pages. */
const EXTRA_QUESTIONS = 120;
const FIRST_EXTRA = 7;

function extraQuestion(qid: number): QuestionSource {
  const letters = ['A', 'B', 'C', 'D'] as const;
  return {
    qid,
    hidden: qid % 17 === 0,
    question: `Case ${qid}: which finding in the notes settles the question put to the examiner?`,
    options: { A: `The first finding of case ${qid}`, B: `The second finding of case ${qid}`, C: `The third finding of case ${qid}`, D: `No finding of case ${qid}` },
    answer: letters[qid % 4] ?? 'A',
    explanation: `<p>Case ${qid} turns on one finding. ${'The notes record each observation with its time and place, and the examiner weighs them in order. '.repeat(5)}</p>`,
  };
}

/** The v1 test bank with many more questions in each unit. */
export async function largeBank(): Promise<Bank> {
  const bank = await loadBank(BANK_V1_DIR);
  for (const { source: unit } of bank.units) {
    for (let k = 0; k < EXTRA_QUESTIONS; k += 1) unit.questions.push(extraQuestion(unit.uid * 1000 + FIRST_EXTRA + k));
  }
  return bank;
}

let large: Promise<Uint8Array> | null = null;

/** The large bank's database file, as the app would ship it. */
export function largeBankBytes(): Promise<Uint8Array> {
  large ??= largeBank().then((bank) => buildDatabase(bank, 1));
  return large;
}

/** The phone's progress of the smaller profile, and more spread over the whole table. */
export const LARGE_PROGRESS_SQL = `${PHONE_PROGRESS_SQL}
  UPDATE questions SET ntimesprac = 0 WHERE qid % 5 = 0 AND qid < 1000000 AND viewstatus = 1;
  UPDATE questions SET bookmark = 1 WHERE qid % 13 = 0 AND qid < 1000000;
  UPDATE questions SET ntimesbookmark = 0 WHERE qid % 26 = 0 AND qid < 1000000;`;

export interface Layout {
  pageSize: number;
  /** Root page of each table and index, by name. */
  roots: Map<string, number>;
}

export type Damage = (bytes: Uint8Array, layout: Layout) => Uint8Array;

const rootOf = (name: string, layout: Layout): number => {
  const page = layout.roots.get(name);
  if (page === undefined) throw new Error(`no table ${name}`);
  return page;
};

/** Each kind of damage, and whether every row is still on a page of the file after it. */
export const DAMAGE: [string, 'every row' | 'rows still in the file', Damage][] = [
  ['the header zeroed', 'every row', (bytes) => bytes.fill(0, 0, 100)],
  ['the magic overwritten', 'every row', (bytes) => bytes.fill(0x5a, 0, 16)],
  ['page 1 overwritten', 'every row', (bytes, { pageSize }) => bytes.fill(0x5a, 0, pageSize)],
  ['the last page cut off', 'rows still in the file', (bytes, { pageSize }) => bytes.slice(0, bytes.length - pageSize)],
  ['cut to half its length', 'rows still in the file', (bytes) => bytes.slice(0, Math.floor(bytes.length / 2))],
  ["the questions table's root page zeroed", 'every row', (bytes, layout) => {
    const root = rootOf('questions', layout);
    return bytes.fill(0, (root - 1) * layout.pageSize, root * layout.pageSize);
  }],
];

/**
 * A copy of a cut file whose header counts only the whole pages left, so that SQLite itself can say
 * which rows are still reachable: what a repair can at best give back.
 */
export function withPagesPresent(bytes: Uint8Array, pageSize: number): Uint8Array {
  const pages = Math.floor(bytes.length / pageSize);
  const copy = bytes.slice(0, pages * pageSize);
  const view = new DataView(copy.buffer);
  view.setUint32(28, pages);
  view.setUint32(92, view.getUint32(24));
  return copy;
}
