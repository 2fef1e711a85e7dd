// Per-tap cost in the real app: main-thread task time (CDP Performance metrics) and database round trips
// (batches posted to the db worker), for each measured tap, median of many.

import type { CDPSession, Page } from 'playwright-core';

export interface TapCost {
  mainMs: number;
  wallMs: number;
  roundTrips: number;
}

/** Counts the batches the page posts to its db worker; installed before the app loads. */
export const COUNT_ROUND_TRIPS = `
  (() => {
    const post = Worker.prototype.postMessage;
    window.__dbBatches = 0;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message && message.kind === 'batch') window.__dbBatches += 1;
      return post.call(this, message, ...rest);
    };
  })();
`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Taps the control and waits, inside the page, until `doneWhen` holds: the screen the tap leads to is
 * written. The wait is a MutationObserver, so it ends in the same task as the write.
 */
export async function measureTap(page: Page, cdp: CDPSession, tapSelector: string, doneWhen: string): Promise<TapCost> {
  const before = await taskMs(cdp);
  // A plain script text: the bundler's helpers for named functions do not exist inside the page.
  const { wallMs, roundTrips } = await page.evaluate<{ wallMs: number; roundTrips: number }>(`
    new Promise((resolve, reject) => {
      const done = () => (${doneWhen});
      const control = document.querySelector(${JSON.stringify(tapSelector)});
      if (!control) return reject(new Error('nothing to tap at ' + ${JSON.stringify(tapSelector)}));
      const batches = window.__dbBatches;
      const start = performance.now();
      const finish = () => resolve({ wallMs: performance.now() - start, roundTrips: window.__dbBatches - batches });
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      control.click();
      if (done()) {
        observer.disconnect();
        finish();
      }
    })`);
  const after = await taskMs(cdp);
  return { mainMs: after - before, wallMs, roundTrips };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function summarise(costs: TapCost[]): TapCost {
  return {
    mainMs: median(costs.map((c) => c.mainMs)),
    wallMs: median(costs.map((c) => c.wallMs)),
    roundTrips: median(costs.map((c) => c.roundTrips)),
  };
}
