/*
 * Runs the same contest between an await chain and a timer on the system clock and on FakeClock,
 * and requires both to record the same finishing order.
 */
import { describe, expect, it } from 'vitest';
import { type Clock, systemClock } from './clock';
import { FakeClock } from './fake-clock';

async function awaitChain(length: number, order: string[]) {
  // Each pass costs one microtask turn, so a chain of 500 outlasts a flush that awaits only a few
  // promises.
  for (let i = 0; i < length; i++) await null;
  order.push(`chain of ${length}`);
}

/** Starts an await chain and a due timer together; tells which finished first on `clock`. */
async function race(clock: Clock, run: (ms: number) => Promise<void>, chain: number, ms: number) {
  const order: string[] = [];
  // Set before the chain starts, so the timer cannot come second merely by being scheduled later.
  const timerFired = new Promise<void>((resolve) =>
    clock.setTimeout(() => {
      order.push(`timer of ${ms} ms`);
      resolve();
    }, ms),
  );
  const chained = awaitChain(chain, order);
  await run(ms);
  await Promise.all([timerFired, chained]);
  return order;
}

describe('FakeClock', () => {
  it.each([
    { chain: 3, ms: 0, timer: 'a due timer' },
    { chain: 60, ms: 0, timer: 'a due timer' },
    { chain: 500, ms: 0, timer: 'a due timer' },
    { chain: 60, ms: 10, timer: 'a timer of 10 ms' },
  ])('orders an await chain of $chain and $timer as the system clock does', async ({ chain, ms }) => {
    const real = await race(
      systemClock,
      (wait) => new Promise((resolve) => setTimeout(resolve, wait + 5)),
      chain,
      ms,
    );
    const clock = new FakeClock();
    const fake = await race(clock, (wait) => clock.advance(wait), chain, ms);
    // Pins the real order first, so two identical but wrong orders cannot pass.
    expect(real).toEqual([`chain of ${chain}`, `timer of ${ms} ms`]);
    expect(fake).toEqual(real);
  });
});
