// The feedback form: sends the fields as they are; the server keeps them.

import { appId } from '../app/constants.ts';
import { platform } from '../platform/platform.ts';
import { serverRequest } from '../server/request.ts';

export const FEEDBACK_THANKS = 'Thank You For your valuable Feedback..';
export const FEEDBACK_FAILED = 'Please Try again ';

function field(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : '';
}

/** No field is checked on the device; the form keeps what it holds either way. */
export function feedBack(): void {
  const { kv, dialogs } = platform();
  serverRequest(
    'feedback',
    [
      ['name', field('feedName')],
      ['email', field('feedEmail')],
      ['phone', field('feedPhone')],
      ['appid', appId],
      ['comment', field('feedComment')],
      ['userid', kv.get('userid')],
    ],
    () => dialogs.alert(FEEDBACK_THANKS),
    () => dialogs.alert(FEEDBACK_FAILED),
  );
}
