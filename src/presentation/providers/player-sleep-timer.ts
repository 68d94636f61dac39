import type { PlayerStatePatch } from '../../domain/models/player-state';
import type { TimerHandle } from '../../platform/clock';
import type { PlayerContext } from './player-context';

const sleepTickMs = 1_000;

interface SleepHost {
  pause(): Promise<void>;
  /** The sleep fields changed: the gapless source must end where they now say. */
  replan(): void;
}

/** The sleep timer: a countdown that pauses playback, or a pause at the end of the current track. */
export class SleepTimer {
  private _sleepTimer: TimerHandle | null = null;
  /** Kept as a deadline, so ticks that arrive late do not stretch the countdown. */
  private deadline = 0;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: SleepHost,
  ) {}

  private get clock() {
    return this.context.clock;
  }

  /** Pauses playback `durationMs` from now; the remaining time is shown to the second. */
  set(durationMs: number): void {
    this.stop();
    this.deadline = this.clock.now() + durationMs;
    this.show({ sleepTimerRemaining: durationMs, sleepTimerDuration: durationMs });
    this._sleepTimer = this.clock.setInterval(() => this.tick(), sleepTickMs);
  }

  afterCurrentTrack(): void {
    this.stop();
    this.show({ sleepAfterCurrentTrack: true });
  }

  cancel(): void {
    this.stop();
    this.show({});
  }

  /** The countdown stops; the state is left as it is. */
  stop(): void {
    if (this._sleepTimer !== null) this.clock.clearInterval(this._sleepTimer);
    this._sleepTimer = null;
  }

  /** The sleep fields become `fields`, the others cleared. */
  private show(fields: PlayerStatePatch): void {
    this.context.update({
      sleepTimerRemaining: null,
      sleepTimerDuration: null,
      sleepAfterCurrentTrack: false,
      ...fields,
    });
    this.host.replan();
  }

  private tick(): void {
    const remaining = this.context.state().sleepTimerRemaining;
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
    this.context.update({ sleepTimerRemaining: left });
  }
}
