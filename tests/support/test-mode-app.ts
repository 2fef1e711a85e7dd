// The test mode's screens bound as the app binds them, with the page's navigation, for flow tests.

import { bindHeaderTaps } from '../../src/app/header.ts';
import { onHashChange } from '../../src/app/pages.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { bindQuestionView } from '../../src/store/question-view.ts';
import { bindTestBuilder } from '../../src/testmode/test-builder.ts';
import { bindTestReview } from '../../src/testmode/test-review.ts';
import { bindTestRun } from '../../src/testmode/test-run.ts';

export function bindTestModeApp(): void {
  bindTaps();
  bindHeaderTaps();
  bindQuestionView();
  bindTestBuilder();
  bindTestRun();
  bindTestReview();
  window.addEventListener('hashchange', onHashChange);
}
