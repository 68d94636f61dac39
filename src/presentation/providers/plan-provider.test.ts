/*
 * Runs the plan notifier in an app store with in-memory preferences and a fake clock, to check how
 * played seconds and the cooldown start are stored over time. The shared set-up signs a user in,
 * or nobody, and hands back the notifier with readers for the stored values. Tests then report
 * starts and pauses to the notifier and advance the clock, awaiting each advance so that due
 * timers have run before the expectations.
 */
import { describe, expect, it } from 'vitest';
import { readProvider } from '../../core/providers/notifier';
import { FREE_PLAN_KEYS } from '../../data/services/playback-limiter';
import { AppUser, type UserPlan } from '../../domain/models/app-user';
import { FakeClock } from '../../platform/fake-clock';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { createAppStore } from '../../test/app-store';
import { authProvider } from './auth-provider';
import { planStateProvider, playbackLimiterProvider } from './plan-provider';

const hour = 3600_000;

function listener(plan: UserPlan | null, id = 'uid-1') {
  return plan === null ? null : new AppUser({ id, email: `${id}@example.com`, displayName: id, plan });
}

/**
 * The preference store can be passed in because the limiter loads its stored values when it is
 * first built; seeded values must be there before that.
 */
async function setUp(plan: UserPlan | null, preferences: PreferenceStore = createMemoryPreferenceStore()) {
  const clock = new FakeClock();
  const { store, backend, settle } = createAppStore({ user: listener(plan), preferences, clock });
  await settle();
  const plans = planStateProvider.notifierIn(store);
  return {
    clock,
    store,
    backend,
    preferences,
    plans,
    // The readers are functions so that each expectation sees the value at that moment, not the
    // one at set-up.
    limiter: () => readProvider(store, playbackLimiterProvider),
    played: () => preferences.getInt(FREE_PLAN_KEYS.playedSeconds),
    cooldown: () => preferences.getInt(FREE_PLAN_KEYS.cooldownStart),
  };
}

describe('the free-plan counter', () => {
  it('counts 300 s of playback, then starts the cooldown and counts no further', async () => {
    const t = await setUp('free');
    expect(t.plans.checkCanPlay()).toBe(true);
    t.plans.onPlaybackStarted();
    await t.clock.advance(299_000);
    expect(t.played()).toBe(299);
    expect(t.cooldown()).toBeNull();
    await t.clock.advance(1000);
    expect(t.played()).toBe(300);
    expect(t.cooldown()).toBe(t.clock.now());
    expect(t.limiter().remainingPlaySeconds).toBe(0);
    await t.clock.advance(60_000);
    expect(t.played()).toBe(300);
    expect(t.limiter().isCounting).toBe(false);
  });

  // The second start comes 500 ms after the first. Two counters running side by side would store
  // about 20 after the next 10 s; a single one stores 10.
  it('never counts a second twice when a start follows a start, and stops at a pause', async () => {
    const t = await setUp('free');
    t.plans.onPlaybackStarted();
    await t.clock.advance(500);
    t.plans.onPlaybackStarted();
    await t.clock.advance(10_000);
    expect(t.played()).toBe(10);
    t.plans.onPlaybackPaused();
    await t.clock.advance(10_000);
    expect(t.played()).toBe(10);
  });

  it('measures the hour of cooldown from the last start after the allowance is used up', async () => {
    const preferences = createMemoryPreferenceStore();
    const t = await setUp('free', preferences);
    t.plans.onPlaybackStarted();
    await t.clock.advance(300_000);
    const firstCooldown = t.cooldown() ?? 0;
    await t.clock.advance(20 * 60_000);
    // A start during the cooldown still counts: one more second makes 301, and that second moves
    // the cooldown start to its own time.
    t.plans.onPlaybackStarted();
    await t.clock.advance(1000);
    expect(t.played()).toBe(301);
    expect(t.cooldown()).toBe(firstCooldown + 20 * 60_000 + 1000);
    // The cooldown ends at the first refresh past its hour: the count starts again from zero.
    await t.clock.advance(hour - 5000);
    expect(t.played()).toBe(301);
    // Measured from set-up, the cooldown restarts at 1501 s and its hour ends at 5101 s. The check
    // above falls at 5096 s; this advance reaches 5106 s and so takes in the 5-second refresh at
    // 5105 s.
    await t.clock.advance(10_000);
    expect(t.played()).toBe(0);
    expect(preferences.containsKey(FREE_PLAN_KEYS.cooldownStart)).toBe(false);
    expect(t.limiter().remainingPlaySeconds).toBe(300);
  });

  // The boundary is inclusive: exactly 3600 s ends the cooldown, while 3599 s keeps both stored
  // values.
  it.each([
    ['2 hours', 2 * hour, { played: 0, cooldown: false }],
    ['3600 s', hour, { played: 0, cooldown: false }],
    ['3599 s', hour - 1000, { played: 300, cooldown: true }],
  ])('loaded %s after the cooldown began: %o', async (_after, elapsed, expected) => {
    const preferences = createMemoryPreferenceStore();
    const clock = new FakeClock();
    await preferences.setInt(FREE_PLAN_KEYS.playedSeconds, 300);
    await preferences.setInt(FREE_PLAN_KEYS.cooldownStart, clock.now() - elapsed);
    const t = await setUp('free', preferences);
    // The stored start is measured on the test's own clock, which begins at the same moment.
    t.limiter();
    expect(t.played()).toBe(expected.played);
    expect(preferences.containsKey(FREE_PLAN_KEYS.cooldownStart)).toBe(expected.cooldown);
  });

  it.each(['pro', 'admin'] as const)('leaves both keys alone for the %s plan', async (plan) => {
    const t = await setUp(plan);
    expect(t.plans.checkCanPlay()).toBe(true);
    t.plans.onPlaybackStarted();
    // 400 s is well past the 300 s allowance, so a counter running by mistake would have left both
    // keys behind.
    await t.clock.advance(400_000);
    t.plans.onPlaybackPaused();
    expect(t.preferences.keys()).toEqual([]);
  });

  it('refuses playback only when nobody is signed in', async () => {
    const t = await setUp(null);
    expect(t.plans.checkCanPlay()).toBe(false);
  });

  it('follows a change of plan: a pro user signing in after a free one is not counted', async () => {
    const t = await setUp('free');
    let notified = 0;
    t.store.sub(planStateProvider, () => notified++);
    await t.clock.advance(10_000);
    expect(notified).toBe(2); // the 5-s refresh of the free plan
    const pro = listener('pro', 'uid-2') as AppUser;
    t.backend.users.put(pro);
    await authProvider.notifierIn(t.store).login(pro.email, 'secret');
    // The baseline is taken after the login, since the change of plan itself may notify. A
    // surviving free-plan timer would add four notifications in the next 20 s.
    const afterChange = notified;
    await t.clock.advance(20_000);
    expect(notified).toBe(afterChange);
    t.plans.onPlaybackStarted();
    await t.clock.advance(5000);
    expect(t.played()).toBeNull();
  });
});
