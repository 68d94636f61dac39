import { type EnginePlayer, type Stream, StreamController, type Unsubscribe } from './audio/engine';

/**
 * Audio focus as far as a browser exposes it. There is no focus request on the web: the browser
 * pauses media on its own when another app takes the audio, and those pauses become the start of an
 * interruption. An end is known only where the browser reports the session state (the Audio Session
 * API); Chromium reports none, so a resume after an interruption does not happen there.
 */
export type AudioFocusEvent =
  /** `pausedPlayback`: the browser has already paused the active player. */
  | { readonly type: 'interruptionBegin'; readonly pausedPlayback: boolean }
  | { readonly type: 'interruptionEnd' }
  | { readonly type: 'becomingNoisy' };

export interface AudioFocus {
  readonly events: Stream<AudioFocusEvent>;
  /** Declares music playback and activates the session. */
  activate(): Promise<void>;
  /** Turns pauses the browser imposes on the active player into interruption events. */
  watch(players: readonly EnginePlayer[], isActive: (player: EnginePlayer) => boolean): Unsubscribe;
}

interface AudioSessionLike extends EventTarget {
  type: string;
  readonly state: string;
}

interface FocusEnvironment {
  readonly audioSession?: AudioSessionLike | undefined;
  readonly mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'addEventListener'> | undefined;
}

function watchSystemPauses(
  events: StreamController<AudioFocusEvent>,
  players: readonly EnginePlayer[],
  isActive: (player: EnginePlayer) => boolean,
): Unsubscribe {
  const subscriptions = players.map((player) =>
    player.systemPauseStream.listen(() => {
      if (isActive(player)) events.add({ type: 'interruptionBegin', pausedPlayback: true });
    }),
  );
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}

class BrowserAudioFocus implements AudioFocus {
  readonly events = new StreamController<AudioFocusEvent>();
  private outputs: number | null = null;
  private interrupted = false;

  constructor(private readonly env: FocusEnvironment) {
    env.audioSession?.addEventListener('statechange', () => this.onSessionState());
    env.mediaDevices?.addEventListener('devicechange', () => void this.onDeviceChange());
    void this.countOutputs().then((count) => {
      this.outputs = count;
    });
  }

  async activate(): Promise<void> {
    if (this.env.audioSession) this.env.audioSession.type = 'playback';
  }

  watch(players: readonly EnginePlayer[], isActive: (player: EnginePlayer) => boolean): Unsubscribe {
    return watchSystemPauses(this.events, players, isActive);
  }

  private onSessionState(): void {
    const state = this.env.audioSession?.state;
    if (state === 'interrupted' && !this.interrupted) {
      this.interrupted = true;
      this.events.add({ type: 'interruptionBegin', pausedPlayback: false });
    } else if (state !== 'interrupted' && this.interrupted) {
      this.interrupted = false;
      this.events.add({ type: 'interruptionEnd' });
    }
  }

  /** An audio output that disappears (headphones unplugged) is the browser's nearest "becoming noisy". */
  private async onDeviceChange(): Promise<void> {
    const count = await this.countOutputs();
    const before = this.outputs;
    this.outputs = count;
    if (before !== null && count !== null && count < before) this.events.add({ type: 'becomingNoisy' });
  }

  private async countOutputs(): Promise<number | null> {
    try {
      const devices = (await this.env.mediaDevices?.enumerateDevices()) ?? null;
      return devices ? devices.filter((device) => device.kind === 'audiooutput').length : null;
    } catch {
      return null;
    }
  }
}

export function createBrowserAudioFocus(
  env: FocusEnvironment = {
    audioSession: (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession,
    mediaDevices: globalThis.navigator?.mediaDevices,
  },
): AudioFocus {
  return new BrowserAudioFocus(env);
}

/** Focus events on demand, for tests. */
export class ScriptedAudioFocus implements AudioFocus {
  readonly events = new StreamController<AudioFocusEvent>();
  activations = 0;
  failActivation = false;

  async activate(): Promise<void> {
    this.activations++;
    if (this.failActivation) throw new Error('Audio session refused');
  }

  watch(players: readonly EnginePlayer[], isActive: (player: EnginePlayer) => boolean): Unsubscribe {
    return watchSystemPauses(this.events, players, isActive);
  }

  emit(event: AudioFocusEvent): void {
    this.events.add(event);
  }
}
