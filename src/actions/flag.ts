// The flag icon: one row in `flagquestion` per tap, sent with the next monthly report.

import { database } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import { platform } from '../platform/platform.ts';
import { FLAG_TAP } from '../store/question-view.ts';

export const FLAG_THANKS =
  'Thanks for flagging the question for review. Our expert panel will review it and do the necessary changes. ';

export function flagError(qid: number): void {
  let stored = false;
  database().transaction(
    (tx) =>
      tx.executeSql(
        'INSERT INTO flagquestion (qid) VALUES (?)',
        [qid],
        () => {
          stored = true;
        },
        (_tx, error) => log('flag not stored:', error.message),
      ),
    undefined,
    // Thanked once the row is committed, so a flag lost with its transaction is never thanked for.
    () => {
      if (stored) platform().dialogs.alert(FLAG_THANKS);
    },
  );
}

export function bindFlag(): void {
  onTap(FLAG_TAP, (_control, idval) => flagError(Number(idval)));
}
