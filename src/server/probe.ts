// The connectivity probe: sets `online` from the server's answer and then runs what waited for it.

import { run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { serverRequest } from './request.ts';

const waiting: Array<() => void> = [];

export function isOnline(): void {
  run.online = false;
  serverRequest('checkNet', [['check', 'true']], (answer) => {
    if (answer['Success'] !== 'yes') return;
    run.online = true;
    for (let action = waiting.shift(); action; action = waiting.shift()) {
      try {
        action();
      } catch (error) {
        log('action waiting for the network failed:', error);
      }
    }
  });
}

/** Runs the action now when online, else once the probe finds the device online. */
export function whenOnline(action: () => void): void {
  if (run.online) action();
  else waiting.push(action);
}

export function clearWaitingActions(): void {
  waiting.length = 0;
}
