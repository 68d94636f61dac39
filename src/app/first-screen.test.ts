/*
 * Steps `whenFirstScreenSettled` through scripted page states on a hand-moved clock, so no real
 * time passes. `page` supplies the probe, clock and timer queue, and each `step` runs one queued
 * check and tells whether the promise has resolved. The tests count the steps until that happens.
 */
import { describe, expect, it } from 'vitest';
import { type SettleProbe, whenFirstScreenSettled } from './first-screen';

/** A page whose state each check reads in turn, on a clock the test moves. */
function page(states: readonly Partial<Record<keyof SettleProbe | 'ready', boolean>>[]) {
  let check = 0;
  let now = 0;
  const timers: (() => void)[] = [];
  // Defaults describe a calm page, so a case lists only what differs; past the end of the list the
  // last state repeats.
  const state = () => ({
    ready: true,
    shown: true,
    busy: false,
    loading: false,
    ...states[Math.min(check, states.length - 1)],
  });
  const probe: SettleProbe = {
    shown: () => state().shown,
    busy: () => state().busy,
    loading: () => state().loading,
  };
  let settled = false;
  void whenFirstScreenSettled(() => state().ready, {
    probe,
    intervalMs: 100,
    limitMs: 1000,
    now: () => now,
    // The delay is ignored: `step` adds the 100 ms itself.
    setTimer: (work) => timers.push(work),
  }).then(() => {
    settled = true;
  });
  return {
    /** Runs the next check; resolves with whether the screen counted as settled after it. */
    async step(): Promise<boolean> {
      now += 100;
      const next = timers.shift();
      if (!next) throw new Error('no check is waiting');
      next();
      // Advancing after the check lets all its probes read the same state.
      check++;
      // Gives the `then` above its turn, so `settled` is current when returned.
      await Promise.resolve();
      return settled;
    },
  };
}

describe('the first screen settling', () => {
  it.each([
    ['a screen with what it shows, twice in a row', [{}], 2],
    ['the sign-in restored only at the third check', [{ ready: false }, { ready: false }, {}], 4],
    ['no screen yet while its script comes', [{ shown: false }, {}], 3],
    ['a loading indicator, then none', [{ busy: true }, { busy: true }, {}], 4],
    ['fonts or images in view on their way', [{ loading: true }, {}], 3],
    ['one calm check between two busy ones', [{ busy: true }, {}, { busy: true }, {}], 5],
  ] as const)('waits for %s', async (_, states, checks) => {
    const screen = page(states);
    for (let i = 1; i < checks; i++) expect(await screen.step()).toBe(false);
    expect(await screen.step()).toBe(true);
  });

  it('stops holding back after its limit when the screen never settles', async () => {
    const screen = page([{ busy: true }]);
    // Check 9 runs at 900 ms, check 10 at 1000, which reaches the limit.
    for (let i = 1; i < 10; i++) expect(await screen.step()).toBe(false);
    expect(await screen.step()).toBe(true);
  });
});
