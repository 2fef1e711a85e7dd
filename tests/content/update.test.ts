import { describe, expect, test } from 'vitest';
import { checkUpdate, inexactNumbers, LAST_SERVER_QID, shippedItems, type KnownItem } from '../../content/tools/update.ts';
import { readContentPage } from '../../src/server/content-page.ts';
import { card, fixtureBank, question } from './fixture.ts';

const shipped = shippedItems(fixtureBank());
const published: KnownItem[] = [
  { qid: 1_000_001, uid: 2, kind: 'question', text: 'A published question?' },
  { qid: 1_000_009, uid: 1, kind: 'card', text: null },
];
const known = [...shipped, ...published];
const messages = (update: unknown) => checkUpdate(update, 'law.json', known).map((p) => `${p.id ?? '-'}: ${p.message}`);

describe('a content update', () => {
  test('adds from the server range, edits shipped and published items, deletes either kind: no problems', () => {
    const update = {
      units: [
        { uid: 1, questions: [question(1_000_002, 'A new question?'), question(1001, 'First question, reworded?')], cards: [card(1_000_003, 'New front')] },
        { uid: 2, questions: [question(1_000_001, 'A published question?')] },
      ],
      deleted: [1501, 1_000_009],
    };
    expect(messages(update)).toEqual([]);
  });

  test.each([
    ['a new qid below the server range', { units: [{ uid: 1, questions: [question(1007, 'New?')] }] }, '1007: qid 1007 is new: new items take whole-number qids from 1000000 to 999999999999999'],
    ['an edit that moves an item to another unit', { units: [{ uid: 2, questions: [question(1001, 'Moved?')] }] }, '1001: qid 1001 belongs to unit 1; an edit cannot move it'],
    ['a question edited into a card', { units: [{ uid: 1, cards: [card(1001, 'Now a card')] }] }, '1001: qid 1001 is a question; an edit cannot make it a card'],
    ['a unit the bank lacks', { units: [{ uid: 9, questions: [question(1_000_005, 'Where?')] }] }, '-: uid 9 is not a unit of the shipped bank'],
    ['a hidden question', { units: [{ uid: 1, questions: [{ ...question(1_000_005, 'Hidden?'), hidden: true }] }] }, '1000005: hidden must be false in an update'],
    ['a text another item keeps', { units: [{ uid: 1, questions: [question(1_000_005, 'third  QUESTION?')] }] }, '1000005: question text is already used in an item already published or shipped by qid 2001'],
    ['script in an explanation', { units: [{ uid: 1, questions: [{ ...question(1_000_005, 'Script?'), explanation: '<p>Fine words here and then more.</p><script>x()</script>' }] }] }, '1000005: markup in explanation: at 37: tag <script> is not allowed'],
    ['a deletion of an unknown qid', { units: [], deleted: [4242] }, '4242: qid 4242 is neither shipped nor published, so it cannot be deleted'],
    ['an item both changed and deleted', { units: [{ uid: 1, questions: [question(1001, 'Changed?')] }], deleted: [1001] }, '1001: qid 1001 is both changed and deleted'],
    ['nothing at all', { units: [] }, '-: the update changes nothing'],
    ['no units list', { deleted: [1501] }, '-: units must be a list'],
  ])('%s is refused', (_label, update, message) => {
    expect(messages(update)).toContain(message);
  });

  // New items take qids from 1,000,000 to the last id the app reads in both forms; nothing outside.
  const outside = (qid: number) => [`${qid}: qid ${qid} is new: new items take whole-number qids from 1000000 to 999999999999999`];
  test.each([
    [999_999, outside(999_999)],
    [1_000_000, []],
    [1_000_002, []],
    [LAST_SERVER_QID, []],
    [LAST_SERVER_QID + 1, outside(LAST_SERVER_QID + 1)],
    [2 ** 53 + 2, outside(2 ** 53 + 2)],
    [1e20, outside(1e20)],
  ])('a new question with qid %i: %j', (qid, problems) => {
    expect(messages({ units: [{ uid: 1, questions: [question(qid, 'At the edge?')] }] })).toEqual(problems);
  });

  test('an item may keep its own text when edited, and texts may not repeat inside the update', () => {
    expect(messages({ units: [{ uid: 1, questions: [question(1001, 'First question?')] }] })).toEqual([]);
    expect(messages({ units: [{ uid: 1, cards: [card(1_000_004, 'Twin'), card(1_000_005, 'twin')] }] })).toEqual([
      '1000005: card front is already used in law.json (unit 1) by qid 1000004',
    ]);
  });
});

test('the last server qid is one the app takes whether it comes as a number or as text, and the next is not', () => {
  const page = (qid: unknown) => readContentPage({ quest: { deleted: [{ qid }] } });
  expect(page(LAST_SERVER_QID)).toEqual({ ok: true, upserts: [], deletions: [LAST_SERVER_QID] });
  expect(page(String(LAST_SERVER_QID))).toEqual({ ok: true, upserts: [], deletions: [LAST_SERVER_QID] });
  expect(page(String(LAST_SERVER_QID + 1))).toMatchObject({ ok: false });
});

test.each([
  ['{"qid": 9007199254740991, "uid": 1}', []],
  ['{"qid": 9007199254740992}', ['9007199254740992']],
  ['{"qid": 9007199254740993}', ['9007199254740993']],
  ['{"deleted": [1e20, 1000001.0, -7, 12]}', ['1e20', '1000001.0']],
  ['{"question": "qid 1e20 or 9007199254740993 \\" 1e5 in a text"}', []],
])('numbers that would not be read as written: %s', (json, found) => {
  expect(inexactNumbers(json)).toEqual(found);
});
