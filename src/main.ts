// The page's first script: it starts the db worker before the rest of the app has loaded, since
// the worker's engine is the longest step to the first screen.

import { startDatabaseWorker } from './platform/db-worker-start.ts';
import './styles.css';

const LOAD_FAILED_TEXT = 'The app could not be loaded. Check your connection, then tap Try again.';

startDatabaseWorker();
// Fetched alongside this script: the build lists it in the page for preloading.
import('./app-start.ts').catch((error: unknown) => {
  console.error('the app could not be loaded:', error);
  const notice = document.createElement('p');
  notice.className = 'loading';
  notice.setAttribute('role', 'alert');
  notice.textContent = LOAD_FAILED_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'action-button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  document.querySelector('#pg2 main')?.replaceChildren(notice, retry);
});
