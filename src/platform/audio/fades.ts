import type { Clock, TimerHandle } from '../clock';
import { clampVolume } from './engine';

/**
 * A player's fade gain, which a crossfade steps from one value to the next. On Web Audio the steps
 * are set ahead on the audio clock; on plain elements they follow main-thread timers, measured from
 * the start so a late timer does not stretch the fade.
 */

interface FadeSchedule {
  /** Seconds on the clock the fade runs on. */
  readonly startTime: number;
  readonly stepSec: number;
  readonly values: readonly number[];
}

/** The value a stepped fade has reached at `now`: a step counts once its time has come. */
function heardValue(schedule: FadeSchedule | null, now: number, base: number): number {
  if (!schedule) return base;
  const reached = Math.floor((now - schedule.startTime) / schedule.stepSec + 1e-9);
  if (reached < 1) return base;
  return schedule.values[Math.min(reached, schedule.values.length) - 1] ?? base;
}

/** A player's fade gain, as `EnginePlayer` describes `volume` and its steps. */
export interface Fade {
  readonly volume: number;
  set(volume: number): void;
  schedule(stepMs: number, values: readonly number[]): void;
  cancel(): void;
}

/** A GainNode whose steps are set ahead on the audio clock, so they do not depend on JS timers. */
export class GraphFade implements Fade {
  private base = 1;
  private steps: FadeSchedule | null = null;

  constructor(
    private readonly context: AudioContext,
    private readonly node: GainNode,
  ) {}

  get volume(): number {
    return heardValue(this.steps, this.context.currentTime, this.base);
  }

  set(volume: number): void {
    this.steps = null;
    this.base = clampVolume(volume);
    glideTo(this.node.gain, this.base, this.context.currentTime);
  }

  schedule(stepMs: number, values: readonly number[]): void {
    const now = this.context.currentTime;
    this.base = this.volume;
    const gain = this.node.gain;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(this.base, now);
    const stepSec = stepMs / 1000;
    const clamped = values.map(clampVolume);
    clamped.forEach((value, k) => {
      gain.setValueAtTime(value, now + (k + 1) * stepSec);
    });
    this.steps = { startTime: now, stepSec, values: clamped };
  }

  cancel(): void {
    const held = this.volume;
    const now = this.context.currentTime;
    this.node.gain.cancelScheduledValues(now);
    this.node.gain.setValueAtTime(held, now);
    this.steps = null;
    this.base = held;
  }
}

/** The element's own volume, fade times master; steps follow the clock's deadlines. */
export class ElementFade implements Fade {
  private base = 1;
  private steps: FadeSchedule | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly clock: Clock,
    private readonly master: () => number,
  ) {}

  get volume(): number {
    return heardValue(this.steps, this.clock.now() / 1000, this.base);
  }

  set(volume: number): void {
    this.clearSteps();
    this.base = clampVolume(volume);
    this.apply();
  }

  schedule(stepMs: number, values: readonly number[]): void {
    this.base = this.volume;
    this.clearSteps();
    this.steps = {
      startTime: this.clock.now() / 1000,
      stepSec: stepMs / 1000,
      values: values.map(clampVolume),
    };
    this.follow();
  }

  cancel(): void {
    this.base = this.volume;
    this.clearSteps();
    this.apply();
  }

  apply(): void {
    this.element.volume = clampVolume(this.volume * this.master());
  }

  /** Applies the step reached and waits for the next one, measured from the start, not per tick. */
  private follow(): void {
    this.timer = null;
    this.apply();
    const steps = this.steps;
    if (!steps) return;
    const elapsed = this.clock.now() / 1000 - steps.startTime;
    const reached = Math.floor(elapsed / steps.stepSec + 1e-9);
    if (reached >= steps.values.length) return;
    const untilNext = ((reached + 1) * steps.stepSec - elapsed) * 1000;
    this.timer = this.clock.setTimeout(() => this.follow(), Math.max(0, untilNext));
  }

  private clearSteps(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.steps = null;
  }
}

/** Reaching a new gain in a few milliseconds instead of at once keeps a jump from clicking. */
const glideSec = 0.005;

export function glideTo(param: AudioParam, value: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(value, now + glideSec);
}
