import type { Clock, TimerHandle } from './clock';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when told to; timers fire in time order, ties in creation order. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Scheduled>();

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of 0 would leave `at` unchanged after firing, and advance() would find the same
    // timer due forever.
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers; awaits microtasks between timers so promise chains settle. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      // Searched afresh each pass, because callbacks may add or clear timers.
      const due = this.nextDue(target);
      if (!due) break;
      this.current = due.at;
      // Settled before the callback runs, so an interval can clear itself. With a 100 ms interval,
      // advance(250) fires at 100 and 200, leaving `at` at 300.
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.current = target;
    await flushMicrotasks();
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > limit) continue;
      if (!best || timer.at < best.at || (timer.at === best.at && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private schedule(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    // A negative delay counts as 0, so firing never moves time backwards.
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), every, callback });
    return id as TimerHandle;
  }
}

// Taken when this module loads, so a test that fakes the global timers still drains for real.
const immediate = globalThis.setImmediate;
const timeout = globalThis.setTimeout;
const macrotask = (callback: () => void): unknown =>
  typeof immediate === 'function' ? immediate(callback) : timeout(callback, 0);

/**
 * Lets every promise chain already under way settle, however long: the microtask queue always
 * drains before the next macrotask, as it does before any real timer fires.
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => macrotask(resolve));
}
