// Opens the database in its worker. The OPFS files can be held by one tab only, so a Web Lock
// guards them: a second tab waits for the lock and says so, instead of failing to open.

import { withDeadline } from '../lib/deadline.ts';
import { log } from '../lib/log.ts';
import { ChannelDatabase, numberedChannel, requestBetween, type DbChannel } from './db-connection.ts';
import type { DbResponse, RecoveryReport } from './db-protocol.ts';
import { DatabaseLayerMissingError, DatabaseUnavailableError, type OpenedDatabase, type OpenHints } from './platform.ts';
import { windowTimers } from './timers.ts';
import { straySlots } from './opfs-files.ts';
import { newWorker, takeStartedWorker } from './db-worker-start.ts';

const LOCK_NAME = 'forensic-database';
// A reload releases the old page's lock a moment after the new page asks for it.
const LOCK_GRACE_MS = 700;
/**
 * Longest the worker may take to open the database, a first launch's downloads over a slow link
 * included: past it start-up fails with a screen that says so, rather than "Opening…" for good.
 */
export const OPEN_DEADLINE_MS = 90_000;

function holdLock(onHeldElsewhere: () => void): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, refused) => {
    let acquired = false;
    const notice = setTimeout(() => {
      if (!acquired) onHeldElsewhere();
    }, LOCK_GRACE_MS);
    locks
      .request(LOCK_NAME, () => {
        acquired = true;
        clearTimeout(notice);
        granted();
        // Held for the life of the page.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        // Refused (site storage blocked): the app is not open elsewhere, whatever the grace says.
        clearTimeout(notice);
        refused(error);
      });
  });
}

/** The lock is held for the life of the page, so a start tried again after a failure keeps it. */
let lockHeld: Promise<void> | null = null;

function holdLockOnce(onHeldElsewhere: () => void): Promise<void> {
  lockHeld ??= holdLock(onHeldElsewhere).catch((error: unknown) => {
    lockHeld = null;
    throw error;
  });
  return lockHeld;
}

export async function openBrowserDatabase(assetUrl: string, hints: OpenHints, onHeldElsewhere: () => void): Promise<OpenedDatabase> {
  if (typeof Worker === 'undefined' || !('storage' in navigator)) {
    throw new DatabaseLayerMissingError('no worker or storage in this browser');
  }
  await holdLockOnce(onHeldElsewhere);
  const taken = takeStartedWorker();
  const worker = taken?.worker ?? newWorker();
  if (taken?.error) {
    worker.terminate();
    throw new DatabaseUnavailableError(`db worker error: ${taken.error}`);
  }
  const { channel, receive, failAll } = numberedChannel((request) => worker.postMessage(request));
  worker.onmessage = (event: MessageEvent<DbResponse>) => receive(event.data);
  worker.onerror = (event) => {
    log('db worker error:', event.message);
    failAll(new DatabaseUnavailableError(`db worker error: ${event.message}`));
  };
  let answer: DbResponse;
  try {
    answer = await withDeadline(channel.request({ kind: 'open', assetUrl, launchedBefore: hints.launchedBefore, strays: await straySlots(hints.launchedBefore) }), OPEN_DEADLINE_MS, 'opening the database', windowTimers);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  if (answer.kind !== 'opened') {
    worker.terminate();
    throw new DatabaseUnavailableError(answer.kind === 'failed' ? answer.error : 'unexpected open answer');
  }
  // Asked before the connection exists, so no statement can reach the file ahead of its check.
  // A check that fails ends the worker as a failed open does, so a new start can have the files.
  const checked = answer.checkLater
    ? checkLeftForLater(channel).catch((error: unknown) => {
        worker.terminate();
        failAll(error instanceof Error ? error : new DatabaseUnavailableError(String(error)));
        throw error;
      })
    : Promise.resolve(null);
  const db = new ChannelDatabase(channel);
  const keepCopy = (written: string) => {
    void requestBetween(db, channel, { kind: 'keepCopy', written }).then(
      (done) => done.kind === 'failed' && log('the progress copy was not taken:', done.error),
      (error: unknown) => log('the progress copy was not asked for:', error),
    );
  };
  const { imported, recovered, recovery, keys } = answer;
  return { db, imported, recovered, recovery, keepCopy, keys, checked };
}

async function checkLeftForLater(channel: DbChannel): Promise<RecoveryReport | null> {
  const answer = await channel.request({ kind: 'check' });
  if (answer.kind === 'checked') return answer.recovery;
  throw new DatabaseUnavailableError(answer.kind === 'failed' ? answer.error : 'unexpected check answer');
}
