import type { PlayerState, PlayerStatePatch } from '../../domain/models/player-state';
import type { Clock, TimerHandle } from '../../platform/clock';

const sleepTickMs = 1_000;

export interface SleepHost {
  state(): PlayerState;
  /** The sleep fields change (those not in `fields` are cleared). */
  show(fields: PlayerStatePatch): void;
  update(patch: PlayerStatePatch): void;
  pause(): Promise<void>;
}

/** The sleep timer: a countdown that pauses playback, or a pause at the end of the current track. */
export class SleepTimer {
  private _sleepTimer: TimerHandle | null = null;
  /** Kept as a deadline, so ticks that arrive late do not stretch the countdown. */
  private deadline = 0;

  constructor(
    private readonly clock: Clock,
    private readonly host: SleepHost,
  ) {}

  /** Pauses playback `durationMs` from now; the remaining time is shown to the second. */
  set(durationMs: number): void {
    this.stop();
    this.deadline = this.clock.now() + durationMs;
    this.host.show({ sleepTimerRemaining: durationMs, sleepTimerDuration: durationMs });
    this._sleepTimer = this.clock.setInterval(() => this.tick(), sleepTickMs);
  }

  afterCurrentTrack(): void {
    this.stop();
    this.host.show({ sleepAfterCurrentTrack: true });
  }

  cancel(): void {
    this.stop();
    this.host.show({});
  }

  /** The countdown stops; the state is left as it is. */
  stop(): void {
    if (this._sleepTimer !== null) this.clock.clearInterval(this._sleepTimer);
    this._sleepTimer = null;
  }

  private tick(): void {
    const remaining = this.host.state().sleepTimerRemaining;
    if (remaining === null || remaining <= 0) {
      this.cancel();
      return;
    }
    const left = Math.ceil((this.deadline - this.clock.now()) / 1000) * 1000;
    if (left <= 0) {
      void this.host.pause();
      this.cancel();
      return;
    }
    this.host.update({ sleepTimerRemaining: left });
  }
}
