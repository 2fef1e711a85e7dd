// @vitest-environment happy-dom
// An empty "My Bookmarks" session says why: nothing of its kind bookmarked yet, or all of it done.
import { beforeEach, expect, test, vi } from 'vitest';
import { resetRunState, run } from '../../src/app/state.ts';
import { NOTHING_PENDING_FLASH, practiceUnitFlash } from '../../src/flash/flash-session.ts';
import { NOTHING_PENDING, practiceUnit } from '../../src/practice/practice-session.ts';
import { NO_BOOKMARKED_CARDS, NO_BOOKMARKED_QUESTIONS } from '../../src/store/empty-bookmarks.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const QUESTION = 1001;
const CARD = 1501;

test.each([
  { session: 'questions', sql: '', said: NO_BOOKMARKED_QUESTIONS },
  { session: 'questions', sql: `UPDATE questions SET bookmark = 1 WHERE qid = ${CARD}`, said: NO_BOOKMARKED_QUESTIONS },
  { session: 'questions', sql: `UPDATE questions SET bookmark = 1, ntimesbookmark = 0 WHERE qid = ${QUESTION}`, said: NOTHING_PENDING },
  { session: 'cards', sql: '', said: NO_BOOKMARKED_CARDS },
  { session: 'cards', sql: `UPDATE questions SET bookmark = 1 WHERE qid = ${QUESTION}`, said: NO_BOOKMARKED_CARDS },
  { session: 'cards', sql: `UPDATE questions SET bookmark = 1, ntimesbookmark = 0 WHERE qid = ${CARD}`, said: NOTHING_PENDING_FLASH },
])('bookmark $session session, $sql: says "$said"', async ({ session, sql, said }) => {
  resetRunState();
  loadAppPage();
  const h = await useTestPlatform({ databaseBytes: await sampleBankBytes() });
  if (sql) h.mem?.raw.exec(sql);
  run.bookMarkUnitId = 50;
  if (session === 'cards') practiceUnitFlash('bookmarks');
  else practiceUnit('bookmarks');
  await flush();
  expect(h.dialogs.shown).toEqual([said]);
  expect(run.practiceQArray).toEqual([]);
});
