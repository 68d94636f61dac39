import type { AudioEngine } from '../../platform/audio/engine';
import { type Clock, systemClock } from '../../platform/clock';

export interface AudioHandlerOptions {
  readonly engine: AudioEngine;
  readonly clock?: Clock;
}

/** The one object through which the app produces sound (two players, effects, media session). */
export class VelmoraPlayerAudioHandler {
  readonly engine: AudioEngine;
  private readonly clock: Clock;

  constructor(options: AudioHandlerOptions) {
    this.engine = options.engine;
    this.clock = options.clock ?? systemClock;
  }

  /** Audio-session set-up: interruption and becoming-noisy subscriptions. */
  async init(): Promise<void> {
    void this.clock;
  }
}
