// Stored values that cannot be read get a sound default at launch, so that no check is stuck for
// good on a value it cannot read: a date that is no date would stop the release, the report or the
// server check from ever coming due again.

import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';
import { appLaunchDate } from './constants.ts';
import { isDateText } from './dates.ts';

const WHOLE_NUMBER = /^\d+$/;

export function isWholeNumberText(text: string): boolean {
  return WHOLE_NUMBER.test(text.trim()) && Number.isSafeInteger(Number(text));
}

/** Each checked key with what it must look like and its default, given today's date text. */
const CHECKS: readonly { key: string; readable: (value: string) => boolean; fallback: (today: string) => string }[] = [
  { key: 'regDate', readable: isDateText, fallback: (today) => today },
  // Today rather than absent: an absent date counts from 1970 and would release everything at once.
  { key: 'lastLocalUpdate', readable: isDateText, fallback: (today) => today },
  { key: 'lastMonthUpdate', readable: isDateText, fallback: (today) => today },
  // The app's first day asks the server for everything since, which is what an unknown date needs.
  { key: 'lastServerUpdate', readable: isDateText, fallback: () => appLaunchDate },
  { key: 'noQSolved', readable: isWholeNumberText, fallback: () => '0' },
];

/** Replaces each stored value that cannot be read; absent keys keep their meaning and stay absent. */
export function repairStoredValues(today: string): void {
  const { kv } = platform();
  for (const { key, readable, fallback } of CHECKS) {
    const value = kv.get(key);
    if (value === null || readable(value)) continue;
    const sound = fallback(today);
    log(`stored ${key} ${JSON.stringify(value)} cannot be read; ${JSON.stringify(sound)} instead`);
    kv.set(key, sound);
  }
}
