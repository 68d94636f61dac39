import type { Clock, TimerHandle } from '../../platform/clock';

const firstStallMs = 15_000;
const laterStallMs = 20_000;
const startGraceMs = 30_000;
const endGuardMs = 5_000;

/**
 * Watches for a stall that lasts: 15 s for the first, 20 s for later ones, counted since the last
 * successful single-source start. None starts within 30 s of such a start or 5 s of the track's
 * end. The third stall in a row asks for a skip instead of a recovery.
 */
export class StallWatchdog {
  private _bufferingWatchdog: TimerHandle | null = null;
  private _stallCount = 0;
  private _lastPlaybackStart: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onStall: (skip: boolean) => void,
  ) {}

  /** A player state of the current track; `remainingMs` is how much of the track is left. */
  observe(stalled: boolean, remainingMs: number): void {
    if (!stalled) this.cancel();
    if (!stalled || this._bufferingWatchdog !== null) return;
    const lastStart = this._lastPlaybackStart;
    const justStarted = lastStart !== null && this.clock.now() - lastStart < startGraceMs;
    if (remainingMs <= endGuardMs || justStarted) return;
    this._bufferingWatchdog = this.clock.setTimeout(
      () => this.fire(),
      this._stallCount > 0 ? laterStallMs : firstStallMs,
    );
  }

  /** A single-source start played: stalls are counted afresh, after a grace period. */
  started(): void {
    this._stallCount = 0;
    this._lastPlaybackStart = this.clock.now();
  }

  /** A new start is under way: the grace of the last one no longer applies. */
  forgetStart(): void {
    this._lastPlaybackStart = null;
    this.cancel();
  }

  cancel(): void {
    if (this._bufferingWatchdog !== null) this.clock.clearTimeout(this._bufferingWatchdog);
    this._bufferingWatchdog = null;
  }

  /** Playback ended: nothing of it counts any more. */
  reset(): void {
    this.forgetStart();
    this._stallCount = 0;
  }

  private fire(): void {
    this._bufferingWatchdog = null;
    this._stallCount++;
    const skip = this._stallCount > 2;
    if (skip) {
      this._stallCount = 0;
      this._lastPlaybackStart = null;
    }
    this.onStall(skip);
  }
}
