import { type Clock, systemClock, type TimerHandle } from '../../src/platform/clock';

interface Timer {
  at: number;
  readonly every: number | null;
  readonly callback: () => void;
  real: TimerHandle | null;
}

/**
 * Real time that a test can move ahead at once: everything on the clock runs as it would (network
 * time limits, retries, watchdogs), and `skip` stands for a stretch of listening the test need not
 * sit through. Timers due within the skip fire at once, in the order they fall due.
 */
export class SkippingClock implements Clock {
  private ahead = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return systemClock.now() + this.ahead;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.cancel(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.cancel(handle as number);
  }

  /** Moves the clock `ms` ahead. */
  skip(ms: number): void {
    this.ahead += ms;
    const waiting = [...this.timers.entries()].sort(([a, x], [b, y]) => x.at - y.at || a - b);
    for (const [id] of waiting) this.arm(id);
  }

  private schedule(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now() + Math.max(0, ms), every, callback, real: null });
    this.arm(id);
    return id as TimerHandle;
  }

  private arm(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    if (timer.real !== null) systemClock.clearTimeout(timer.real);
    timer.real = systemClock.setTimeout(() => this.fire(id), Math.max(0, timer.at - this.now()));
  }

  private fire(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    timer.real = null;
    if (timer.every === null) this.timers.delete(id);
    else {
      timer.at = Math.max(timer.at + timer.every, this.now());
      this.arm(id);
    }
    timer.callback();
  }

  private cancel(id: number): void {
    const timer = this.timers.get(id);
    if (timer?.real != null) systemClock.clearTimeout(timer.real);
    this.timers.delete(id);
  }
}
