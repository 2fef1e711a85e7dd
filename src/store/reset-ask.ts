// A unit's reset clears its progress for good, so the "Reset" control asks first, in the page.

import { askInPage } from '../app/ask-dialog.ts';
import { database } from '../app/state.ts';
import { log } from '../lib/log.ts';

const UNIT_NAME_SQL = 'SELECT name FROM unit WHERE uid = ?';

export const RESET_ANSWERS = { yes: 'Reset', no: 'Cancel' } as const;

export function resetQuestion(unitName: string): string {
  return `Reset ${unitName}? Your progress in it will be cleared.`;
}

/** From the tap to the answer: a second tap meanwhile (a double tap) asks nothing more. */
let asking = false;

/** Asks with the unit's full name and runs `reset` only on "Reset". */
export function askThenReset(uid: number, reset: (uid: number) => void): void {
  if (asking) return;
  asking = true;
  database().transaction(
    (tx) =>
      tx.executeSql(
        UNIT_NAME_SQL,
        [uid],
        (_tx, result) => {
          const name = result.rows[0]?.['name'];
          void askInPage({ question: resetQuestion(typeof name === 'string' && name !== '' ? name : 'this unit'), ...RESET_ANSWERS }).then((yes) => {
            asking = false;
            if (yes) reset(uid);
          });
        },
        (_tx, error) => {
          // Nothing is reset without the question answered.
          log('the unit to reset could not be read:', error.message);
          asking = false;
        },
      ),
    () => {
      asking = false;
    },
  );
}
