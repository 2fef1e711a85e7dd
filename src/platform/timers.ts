// One-shot and repeating timers, injectable so tests can drive the start-up timer and countdowns.

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const windowTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

interface Scheduled {
  at: number;
  fn: () => void;
  every: number | null;
}

/** A hand-driven clock: nothing fires until `advance` is called. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number; elapsed(): number } {
  let now = 0;
  let nextHandle = 1;
  const scheduled = new Map<number, Scheduled>();
  const add = (fn: () => void, ms: number, every: number | null): number => {
    const handle = nextHandle++;
    scheduled.set(handle, { at: now + Math.max(0, ms), fn, every });
    return handle;
  };
  return {
    setTimeout: (fn, ms) => add(fn, ms, null),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (handle) => void scheduled.delete(handle),
    clearInterval: (handle) => void scheduled.delete(handle),
    pending: () => scheduled.size,
    /** The hand-driven time since the clock was made, for a wall clock that moves with it. */
    elapsed: () => now,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, Scheduled] | null = null;
        for (const entry of scheduled) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [handle, timer] = due;
        now = timer.at;
        if (timer.every === null) scheduled.delete(handle);
        else timer.at += timer.every;
        timer.fn();
      }
      now = end;
    },
  };
}
