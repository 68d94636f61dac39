import { Notifier, type NotifierRef, notifierProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { PlaybackLimiter } from '../../data/services/playback-limiter';
import type { AppUser, UserPlan } from '../../domain/models/app-user';
import type { Clock, TimerHandle } from '../../platform/clock';
import { authProvider } from './auth-provider';
import { sharedPreferencesProvider } from './infrastructure-providers';

const refreshMs = 5000;

/** Holds the store's one limiter: loaded on first use, its counting stopped when disposed. */
class PlaybackLimiterHolder extends Notifier<PlaybackLimiter> {
  protected override build(): PlaybackLimiter {
    return playbackLimiter(this.ref);
  }
}

/** Builds the limiter over the preference store and loads what it stored. */
function playbackLimiter(ref: NotifierRef): PlaybackLimiter {
  const limiter = new PlaybackLimiter(ref.read(sharedPreferencesProvider), ref.read(clockProvider));
  limiter._load();
  ref.onDispose(() => limiter.stopCounting());
  return limiter;
}

export const playbackLimiterProvider = notifierProvider<PlaybackLimiterHolder, PlaybackLimiter>(
  'playbackLimiterProvider',
  () => new PlaybackLimiterHolder(),
);

/** A fresh value on every recomputation, so listeners hear each one; it carries nothing itself. */
class PlanInfo {
  constructor() {
    Object.freeze(this);
  }
}

/**
 * The free-plan counter as the Player sees it: whether playback may start (only when someone is
 * signed in), and when it starts and pauses. It follows the signed-in user and their plan.
 */
class PlanState extends Notifier<PlanInfo> {
  private _refreshTimer: { readonly clock: Clock; readonly handle: TimerHandle } | null = null;
  private watched: { readonly userId: string | null; readonly plan: UserPlan } | null = null;

  protected override build(): PlanInfo {
    this.ref.listen(authProvider, () => {
      const next = this.userAndPlan();
      const seen = this.watched;
      if (seen && seen.userId === next.userId && seen.plan === next.plan) return;
      this.state = this.rebuild();
    });
    this.ref.onDispose(() => this.cancelRefresh());
    return this.rebuild();
  }

  /** False only when nobody is signed in; the counter never refuses playback. */
  checkCanPlay(): boolean {
    const user = this.user;
    if (!user) return false;
    if (user.plan === 'free') void this.limiter;
    return true;
  }

  onPlaybackStarted(): void {
    if (this.user?.plan !== 'free') return;
    this.limiter.startCounting();
    this.state = this._buildInfo('free', this.limiter);
  }

  onPlaybackPaused(): void {
    const limiter = this.limiter;
    limiter.stopCounting();
    this.state = this._buildInfo(this.user?.plan ?? 'free', limiter);
  }

  _buildInfo(plan: UserPlan, limiter: PlaybackLimiter): PlanInfo {
    if (plan === 'free') {
      void limiter.remainingPlaySeconds;
      // Reading the end finishes a cooldown that has run out.
      void limiter.cooldownEndsAt;
    }
    return new PlanInfo();
  }

  private rebuild(): PlanInfo {
    const watched = this.userAndPlan();
    this.watched = watched;
    const limiter = this.limiter;
    this.cancelRefresh();
    if (watched.plan === 'free') {
      const clock = this.ref.read(clockProvider);
      const handle = clock.setInterval(() => {
        this.state = this._buildInfo('free', limiter);
      }, refreshMs);
      this._refreshTimer = { clock, handle };
    }
    return this._buildInfo(watched.plan, limiter);
  }

  private cancelRefresh(): void {
    const timer = this._refreshTimer;
    this._refreshTimer = null;
    timer?.clock.clearInterval(timer.handle);
  }

  private userAndPlan(): { readonly userId: string | null; readonly plan: UserPlan } {
    const user = this.user;
    return { userId: user?.id ?? null, plan: user?.plan ?? 'free' };
  }

  private get user(): AppUser | null {
    const auth = this.ref.read(authProvider);
    return auth.hasValue ? auth.value : null;
  }

  private get limiter(): PlaybackLimiter {
    return this.ref.read(playbackLimiterProvider);
  }
}

export const planStateProvider = notifierProvider<PlanState, PlanInfo>(
  'planStateProvider',
  () => new PlanState(),
);
