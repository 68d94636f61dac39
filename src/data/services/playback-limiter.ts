import type { Clock, TimerHandle } from '../../platform/clock';
import type { PreferenceStore } from '../../platform/preferences';

export const FREE_PLAN_KEYS = {
  playedSeconds: 'free_played_seconds',
  cooldownStart: 'free_cooldown_start',
} as const;

const freeAllowanceSeconds = 300;
const freeCooldownSeconds = 3600;
const countingStepMs = 1000;

/**
 * Counts the seconds a free-plan listener plays against an allowance of 300 s, after which an hour
 * of cooldown begins; when it is over the count starts again from zero. It only counts: nothing here
 * pauses, refuses or shortens playback. Count and cooldown survive restarts in the preference store.
 */
export class PlaybackLimiter {
  private _playedSeconds = 0;
  private _cooldownStart: number | null = null;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly clock: Clock,
  ) {}

  get playedSeconds(): number {
    return this._playedSeconds;
  }

  get isCounting(): boolean {
    return this._timer !== null;
  }

  _load(): void {
    this._playedSeconds = this._prefs.getInt(FREE_PLAN_KEYS.playedSeconds) ?? 0;
    const start = this._prefs.getInt(FREE_PLAN_KEYS.cooldownStart);
    if (start === null) return;
    this._cooldownStart = start;
    if (Math.floor((this.clock.now() - start) / 1000) > freeCooldownSeconds - 1) this._reset();
  }

  // Writes are started and not awaited; a failing one leaves the older value for the next start.
  _save(): void {
    const quietly = (write: () => Promise<boolean>) => {
      try {
        void write().catch(() => undefined);
      } catch {
        // A write refused at once is dropped like a failed one.
      }
    };
    quietly(() => this._prefs.setInt(FREE_PLAN_KEYS.playedSeconds, this._playedSeconds));
    const start = this._cooldownStart;
    quietly(() =>
      start === null
        ? this._prefs.remove(FREE_PLAN_KEYS.cooldownStart)
        : this._prefs.setInt(FREE_PLAN_KEYS.cooldownStart, start),
    );
  }

  _reset(): void {
    this._playedSeconds = 0;
    this._cooldownStart = null;
    this._save();
  }

  /** A second start replaces the running timer, so a second is never counted twice. */
  startCounting(): void {
    this.stopCounting();
    this._timer = this.clock.setInterval(() => this.tick(), countingStepMs);
  }

  stopCounting(): void {
    if (this._timer !== null) this.clock.clearInterval(this._timer);
    this._timer = null;
  }

  get remainingPlaySeconds(): number {
    return Math.min(freeAllowanceSeconds, Math.max(0, freeAllowanceSeconds - this._playedSeconds));
  }

  /** When the cooldown ends (ms since the epoch); none without one. Ends an expired cooldown. */
  get cooldownEndsAt(): number | null {
    if (this._cooldownStart === null) return null;
    const end = this._cooldownStart + freeCooldownSeconds * 1000;
    if (this.clock.now() > end) {
      this._reset();
      return null;
    }
    return end;
  }

  private tick(): void {
    this._playedSeconds++;
    this._save();
    if (this._playedSeconds > freeAllowanceSeconds - 1) {
      this.stopCounting();
      this._cooldownStart = this.clock.now();
      this._save();
    }
  }
}
