import {
  type AudioSource,
  type EnginePlayer,
  type EnginePlayerState,
  type GaplessEntry,
  type GaplessSource,
  type Stream,
  StreamController,
  urlSource,
} from '../../platform/audio/engine';
import { type Clock, TimeoutException, type TimerHandle, withTimeLimit } from '../../platform/clock';

export type AudioAddress = string | AudioSource;

function toSource(address: AudioAddress): AudioSource {
  return typeof address === 'string' ? urlSource(address) : address;
}

const crossfadeStepMs = 50;
const crossfadeLoadLimitMs = 10_000;

/** What the roles tell the handler. */
interface PlayerRolesEvents {
  /** A crossfade made the other player active; the track transition ends here. */
  readonly swapped: () => void;
  /** A pause or stop ended a crossfade under way or being prepared. */
  readonly crossfadeCancelled: () => void;
  /** Gapless playback moved to entry `index` (any value the engine reports, repeats included). */
  readonly gaplessIndex: (index: number) => void;
}

interface PlayerRolesOptions {
  readonly playerA: EnginePlayer;
  readonly playerB: EnginePlayer;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly events: PlayerRolesEvents;
}

/**
 * The engine's two players, of which one at a time is active, and the streams that follow the
 * active one. A crossfade plays the inactive player and swaps the roles when its ramp ends; gapless
 * playback runs on the first player. Transition flags hold back positions while a source changes.
 */
export class PlayerRoles {
  readonly playerA: EnginePlayer;
  readonly playerB: EnginePlayer;
  private _isPlayerAActive = true;
  private _isInTransition = false;
  private _isCrossfadeActive = false;
  private _crossfadeTimer: TimerHandle | null = null;
  /** A crossfade load in flight; a pause or stop aborts it. */
  private pendingPrepare: AbortController | null = null;
  /** The inactive player holds a loaded crossfade source whose ramp has not started. */
  private preparedAhead = false;
  private _gaplessSource: GaplessSource | null = null;
  private _isGaplessMode = false;
  private readonly _positionController = new StreamController<number>();
  private readonly _durationController = new StreamController<number | null>();
  private readonly _playerStateController = new StreamController<EnginePlayerState>();
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly events: PlayerRolesEvents;

  constructor(options: PlayerRolesOptions) {
    this.playerA = options.playerA;
    this.playerB = options.playerB;
    this.clock = options.clock;
    this.log = options.log;
    this.events = options.events;
    this._setupActivePositionStream();
    this.playerA.currentIndexStream.listen((index) => {
      if (this._isGaplessMode && index !== null) this.events.gaplessIndex(index);
    });
  }

  /** The active player. */
  get player(): EnginePlayer {
    return this._isPlayerAActive ? this.playerA : this.playerB;
  }

  get inactivePlayer(): EnginePlayer {
    return this._isPlayerAActive ? this.playerB : this.playerA;
  }

  isActive(player: EnginePlayer): boolean {
    return player === this.player;
  }

  label(player: EnginePlayer): string {
    return player === this.playerA ? 'PlayerA' : 'PlayerB';
  }

  get isGaplessMode(): boolean {
    return this._isGaplessMode;
  }

  get isInTransition(): boolean {
    return this._isInTransition;
  }

  get isCrossfadeActive(): boolean {
    return this._isCrossfadeActive;
  }

  get activePositionStream(): Stream<number> {
    return this._positionController;
  }

  get activeDurationStream(): Stream<number | null> {
    return this._durationController;
  }

  get activePlayerStateStream(): Stream<EnginePlayerState> {
    return this._playerStateController;
  }

  private _setupActivePositionStream(): void {
    const players = [this.playerA, this.playerB];
    for (const player of players) {
      player.positionStream.listen((position) => {
        // A load holds positions back; a crossfade ramp does not: the outgoing track is still the
        // current one and its elapsed time goes on until the swap.
        const held = this._isCrossfadeActive && this._crossfadeTimer === null;
        if (this.isActive(player) && !held) this._positionController.add(position);
      });
    }
    for (const player of players) {
      player.durationStream.listen((duration) => {
        if (this.isActive(player)) this._durationController.add(duration);
      });
    }
    for (const player of players) {
      player.playerStateStream.listen(
        (state) => {
          if (this.isActive(player)) this._playerStateController.add(state);
        },
        (error) => this.log(`[AudioHandler] ${this.label(player)} state error: ${String(error)}`),
      );
    }
  }

  /** Stops both players (a crossfade under way is ended first) and makes the first one active. */
  async stopBoth(): Promise<void> {
    // Both stop before the cancel restores a fade to full level, so that is never heard.
    const stopping = [this.playerA.stop(), this.playerB.stop()];
    if (!this.cancelCrossfadeForUser()) this.cancelCrossfade();
    for (const outcome of await Promise.allSettled(stopping)) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    this._isPlayerAActive = true;
    this.playerA.setVolume(1);
  }

  // ---- transitions ----

  beginTrackTransition(): void {
    this._isInTransition = true;
    this._isCrossfadeActive = true;
  }

  /** Clears both flags and sends the active player's position, which the transition held back. */
  endTrackTransition(): void {
    this._isInTransition = false;
    this._isCrossfadeActive = false;
    this._positionController.add(this.player.positionMs);
  }

  // ---- crossfade ----

  async prepareCrossfade(address: AudioAddress): Promise<void> {
    const target = this.inactivePlayer;
    const controller = new AbortController();
    this.pendingPrepare?.abort();
    this.pendingPrepare = controller;
    let stillWanted = false;
    try {
      await this.loadWithin(target, address, { limitMs: crossfadeLoadLimitMs, signal: controller.signal });
      stillWanted = this.pendingPrepare === controller;
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      this.log('[AudioHandler] prepareCrossfade timed out after 10s');
      throw new TimeoutException(crossfadeLoadLimitMs, 'Crossfade source load timed out');
    } finally {
      if (this.pendingPrepare === controller) this.pendingPrepare = null;
    }
    target.setVolume(0);
    if (stillWanted) this.preparedAhead = true;
  }

  async loadWithin(
    player: EnginePlayer,
    address: AudioAddress,
    options: { readonly limitMs?: number; readonly signal?: AbortSignal } = {},
  ): Promise<number | null> {
    const controller = new AbortController();
    const outer = options.signal;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', forward);
    try {
      const load = player.load(toSource(address), { signal: controller.signal });
      return await withTimeLimit(load, options.limitMs ?? 10_000, this.clock);
    } catch (error) {
      if (error instanceof TimeoutException) controller.abort();
      throw error;
    } finally {
      outer?.removeEventListener('abort', forward);
    }
  }

  startCrossfade(ms: number, onComplete: () => void): void {
    this.preparedAhead = false;
    if (this._crossfadeTimer !== null) this.clock.clearTimeout(this._crossfadeTimer);
    const steps = Math.max(1, Math.floor(ms / crossfadeStepMs));
    this._isCrossfadeActive = true;
    const oldPlayer = this.player;
    const newPlayer = this.inactivePlayer;
    newPlayer
      .play()
      .catch((error: unknown) => this.log(`[AudioHandler] Crossfade play failed: ${String(error)}`));
    const ramp = Array.from({ length: steps }, (_, i) => (i + 1) / steps);
    oldPlayer.scheduleVolumeSteps(
      crossfadeStepMs,
      ramp.map((up) => 1 - up),
    );
    newPlayer.scheduleVolumeSteps(crossfadeStepMs, ramp);
    this._crossfadeTimer = this.clock.setTimeout(
      () => this._finishCrossfade(oldPlayer, newPlayer, onComplete),
      steps * crossfadeStepMs,
    );
  }

  private _finishCrossfade(oldPlayer: EnginePlayer, newPlayer: EnginePlayer, onComplete: () => void): void {
    this._crossfadeTimer = null;
    oldPlayer
      .stop()
      .catch((error: unknown) =>
        this.log(`[AudioHandler] Stopping the faded-out player failed: ${String(error)}`),
      );
    newPlayer.setVolume(1);
    this._isPlayerAActive = newPlayer === this.playerA;
    // The new player reported its duration and state while inactive; those reports were held back.
    this._durationController.add(newPlayer.durationMs);
    this._playerStateController.add({
      playing: newPlayer.playing,
      processingState: newPlayer.processingState,
    });
    this.events.swapped();
    onComplete();
  }

  cancelCrossfade(): void {
    if (this._crossfadeTimer !== null) this.clock.clearTimeout(this._crossfadeTimer);
    this._crossfadeTimer = null;
    this.preparedAhead = false;
    this.pendingPrepare?.abort();
    this.pendingPrepare = null;
    const inactive = this.inactivePlayer;
    inactive.cancelVolumeSchedule();
    inactive
      .stop()
      .catch((error: unknown) =>
        this.log(`[AudioHandler] Stopping the inactive player failed: ${String(error)}`),
      );
    this.player.setVolume(1);
    if (this._isCrossfadeActive) {
      this._isCrossfadeActive = false;
      this._positionController.add(this.player.positionMs);
    }
  }

  /**
   * A pause or stop, from any origin, ends a crossfade under way or being prepared, so the incoming
   * track does not play on; true when there was one.
   */
  cancelCrossfadeForUser(): boolean {
    const preparing = this.pendingPrepare;
    const ramping = this._crossfadeTimer !== null;
    if (!preparing && !ramping && !this.preparedAhead) return false;
    this.pendingPrepare = null;
    preparing?.abort();
    this.cancelCrossfade();
    this.events.crossfadeCancelled();
    return true;
  }

  // ---- gapless ----

  async setGaplessQueue(
    entries: readonly (GaplessEntry | AudioAddress)[],
    initialIndex: number,
    nextIndex: ((current: number) => number | null) | undefined,
  ): Promise<void> {
    const list = entries.map(
      (entry, i): GaplessEntry =>
        typeof entry === 'object' && 'key' in entry ? entry : { key: String(i), source: toSource(entry) },
    );
    const source: GaplessSource = { entries: list, initialIndex, ...(nextIndex ? { nextIndex } : {}) };
    this._gaplessSource = source;
    this._isGaplessMode = true;
    if (!this._isPlayerAActive) {
      this.playerB
        .stop()
        .catch((error: unknown) => this.log(`[AudioHandler] Stopping PlayerB failed: ${String(error)}`));
      this._isPlayerAActive = true;
    }
    this.playerA.setVolume(1);
    await this.playerA.loadGapless(source);
  }

  updateGaplessQueue(entries: readonly GaplessEntry[], currentIndex: number): void {
    const source = this._gaplessSource;
    if (!this._isGaplessMode || !source) return;
    this._gaplessSource = { ...source, entries, initialIndex: currentIndex };
    this.playerA.updateGapless(entries, currentIndex);
  }

  exitGaplessMode(): void {
    this._isGaplessMode = false;
    this._gaplessSource = null;
  }
}
