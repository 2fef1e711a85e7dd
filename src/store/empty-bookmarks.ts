// "My Bookmarks" with nothing pending: either everything bookmarked is done (the reset message), or
// nothing is bookmarked yet, which the student is told how to change.

import { log } from '../lib/log.ts';
import type { SqlTransaction } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';

export const NO_BOOKMARKED_QUESTIONS = "No bookmarked questions yet. To add one, tap the bookmark icon under a question's solution.";
export const NO_BOOKMARKED_CARDS = 'No bookmarked cards yet. To add one, turn a card and tap the bookmark icon under it.';

const BOOKMARKED_SQL = 'SELECT count(*) AS n FROM questions WHERE bookmark = 1 AND flash = ?';

/** What an empty bookmark pool says: how to bookmark when there is none of the kind, else `allDone`. */
export function sayWhyBookmarksEmpty(kind: 'questions' | 'cards', allDone: string): (tx: SqlTransaction) => void {
  return (tx) =>
    tx.executeSql(
      BOOKMARKED_SQL,
      [kind === 'cards' ? 1 : 0],
      (_tx, result) => {
        const none = Number(result.rows[0]?.['n']) === 0;
        platform().dialogs.alert(none ? (kind === 'cards' ? NO_BOOKMARKED_CARDS : NO_BOOKMARKED_QUESTIONS) : allDone);
      },
      (_tx, error) => {
        log('bookmark count failed:', error.message);
        platform().dialogs.alert(allDone);
      },
    );
}
