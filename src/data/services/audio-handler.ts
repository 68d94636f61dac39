import {
  type AudioEngine,
  type AudioSource,
  type EngineEqualizer,
  type EngineLoudness,
  type EnginePlayer,
  type EnginePlayerState,
  type GaplessEntry,
  type GaplessSource,
  type ProcessingState,
  type Stream,
  StreamController,
  urlSource,
} from '../../platform/audio/engine';
import type { AudioFocus, AudioFocusEvent } from '../../platform/audio-focus';
import {
  type Clock,
  systemClock,
  TimeoutException,
  type TimerHandle,
  withTimeLimit,
} from '../../platform/clock';
import {
  isFetchableArtwork,
  type MediaSessionMetadataInit,
  type MediaSessionPort,
  mediaNotificationConfig,
} from '../../platform/media-session';
import { MethodChannel, MissingNativeSideException } from '../../platform/method-channel';
import { openPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { rootChildren, rootId } from './browse-tree';
import { applyStoredEqualizer, StoringEqualizer } from './equalizer-settings';
import { type CustomEvent, type MediaItem, type MediaPlaybackState, ReplayValue } from './media-state';

export const bluetoothChannelName = 'velmora/bluetooth_metadata';

/**
 * Buffering of the native players. Browsers choose their own buffering for `src=` playback, so on the
 * web this is configuration for a native host only.
 */
export const bufferingConfiguration = {
  android: {
    minBufferMs: 50_000,
    maxBufferMs: 90_000,
    bufferForPlaybackMs: 500,
    bufferForPlaybackAfterRebufferMs: 1000,
    prioritizeTimeOverSizeThresholds: true,
    backBufferMs: 10_000,
  },
  apple: {
    automaticallyWaitsToMinimizeStalling: true,
    preferredForwardBufferDurationMs: 50_000,
    canUseNetworkResourcesForLiveStreamingWhilePaused: false,
  },
} as const;

const crossfadeStepMs = 50;
const crossfadeLoadLimitMs = 10_000;
const artworkLimitMs = 5_000;
const artworkCacheSize = 20;
/** Sent as the length of a track whose duration is not known yet. */
const unknownDurationMs = 300_000;
const seekIntervalMs = mediaNotificationConfig.fastForwardIntervalMs;

export interface AudioHandlerOptions {
  readonly engine: AudioEngine;
  readonly clock?: Clock;
  /** The system media session; null or absent when the handler runs without the background service. */
  readonly mediaSession?: MediaSessionPort | null;
  readonly focus?: AudioFocus | null;
  readonly channel?: MethodChannel;
  /** Fetches artwork bytes for the native metadata; null for anything but a non-empty 200 answer. */
  readonly fetchArtwork?: (url: string, signal: AbortSignal) => Promise<Uint8Array | null>;
  /** Turns a "gs://" artwork address into one a browser can fetch; null when it cannot. */
  readonly resolveArtworkUrl?: (url: string) => Promise<string | null>;
  /**
   * Where the equalizer settings are stored; applied at once. Absent: `init` opens the browser's
   * store. Null: none (the equalizer starts flat and off).
   */
  readonly preferences?: PreferenceStore | null;
  readonly log?: (line: string) => void;
}

export type AudioAddress = string | AudioSource;

function toSource(address: AudioAddress): AudioSource {
  return typeof address === 'string' ? urlSource(address) : address;
}

async function fetchArtworkBytes(url: string, signal: AbortSignal): Promise<Uint8Array | null> {
  const response = await fetch(url, { signal });
  if (response.status !== 200) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytes.length > 0 ? bytes : null;
}

const initialPlaybackState: MediaPlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: ['skipToPrevious', 'play', 'skipToNext'],
  systemActions: ['seek', 'seekForward', 'seekBackward', 'play', 'pause', 'skipToNext', 'skipToPrevious'],
  compactActionIndices: [0, 1, 2],
  positionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
  queueIndex: null,
};

/**
 * The one object through which the app produces sound. It owns the engine's two players, of which
 * one at a time is active, and turns their streams into "active" streams that follow the active one;
 * it mirrors playback to the media session and the native Bluetooth channel, and answers them.
 * Playback policy (what plays next, when to crossfade) belongs to the Player, which calls in here.
 */
export class VelmoraPlayerAudioHandler {
  private _pausedByInterruption = false;
  private _queueIndex = 0;
  private _lastProcessingStateA: ProcessingState = 'idle';
  private _lastProcessingStateB: ProcessingState = 'idle';
  private _gaplessSource: GaplessSource | null = null;
  private _isGaplessMode = false;
  private _isInTransition = false;
  private _isCrossfadeActive = false;
  private readonly _artworkCache = new Map<string, Uint8Array>();
  private readonly _player: EnginePlayer;
  private readonly _playerB: EnginePlayer;
  private _isPlayerAActive = true;
  private _crossfadeTimer: TimerHandle | null = null;
  private readonly _positionController = new StreamController<number>();
  private readonly _durationController = new StreamController<number | null>();
  private readonly _playerStateController = new StreamController<EnginePlayerState>();
  readonly loudnessEnhancer: EngineLoudness;
  readonly equalizer: EngineEqualizer;
  private readonly storingEqualizer: StoringEqualizer;
  private readonly openStoredPreferences: boolean;
  /** Installed by the library; called by `playFromMediaId`. */
  onPlayFromMediaId: ((mediaId: string) => void) | null = null;
  private _browseTree = new Map<string, readonly MediaItem[]>();

  /** What the media session shows; replays the current value to a new listener. */
  readonly playbackState = new ReplayValue<MediaPlaybackState>(initialPlaybackState);
  readonly queue = new ReplayValue<readonly MediaItem[]>([]);
  readonly mediaItem = new ReplayValue<MediaItem | null>(null);
  private readonly _customEvents = new StreamController<CustomEvent>();

  readonly engine: AudioEngine;
  private readonly clock: Clock;
  private readonly mediaSession: MediaSessionPort | null;
  private readonly focus: AudioFocus | null;
  private readonly channel: MethodChannel;
  private readonly fetchArtwork: (url: string, signal: AbortSignal) => Promise<Uint8Array | null>;
  private readonly resolveArtworkUrl: ((url: string) => Promise<string | null>) | null;
  private readonly log: (line: string) => void;
  /** A crossfade load in flight; a pause or stop aborts it. */
  private pendingPrepare: AbortController | null = null;
  private metadataSendNumber = 0;
  private sessionMetadataNumber = 0;
  private readonly artworkDownloads = new Map<string, Promise<Uint8Array | null>>();
  private readonly resolvedArtwork = new Map<string, string>();
  private readonly missingNativeSideLogged = new Set<string>();

  constructor(options: AudioHandlerOptions) {
    this.engine = options.engine;
    this.clock = options.clock ?? systemClock;
    this.mediaSession = options.mediaSession ?? null;
    this.focus = options.focus ?? null;
    this.channel = options.channel ?? new MethodChannel(bluetoothChannelName);
    this.fetchArtwork = options.fetchArtwork ?? fetchArtworkBytes;
    this.resolveArtworkUrl = options.resolveArtworkUrl ?? null;
    this.log = options.log ?? ((line) => console.debug(line));

    this.loudnessEnhancer = this.engine.loudness;
    this.loudnessEnhancer.setTargetGainDb(5);
    this.loudnessEnhancer.setEnabled(false);
    this.engine.equalizer.setEnabled(false);
    this.storingEqualizer = new StoringEqualizer(this.engine.equalizer, null);
    this.equalizer = this.storingEqualizer;
    this.openStoredPreferences = options.preferences === undefined;
    if (options.preferences) this.restoreEqualizer(options.preferences);

    this._player = this.engine.playerA;
    this._playerB = this.engine.playerB;

    this._setupActivePositionStream();
    this._listenToPlaybackEvents();
    this._initializePlaybackState();
    this._listenForNativeTransportControls();
    this._listenToMediaSession();
  }

  // ---- the players ----

  /** The active player. */
  get player(): EnginePlayer {
    return this._isPlayerAActive ? this._player : this._playerB;
  }

  private get _inactivePlayer(): EnginePlayer {
    return this._isPlayerAActive ? this._playerB : this._player;
  }

  get isPlayerAActive(): boolean {
    return this._isPlayerAActive;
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

  get isCrossfading(): boolean {
    return this._crossfadeTimer !== null;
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

  /** Custom events, without replay: "skipToNext", {"gaplessIndexChanged": i}, "crossfadeCancelled", ... */
  get customEvent(): Stream<CustomEvent> {
    return this._customEvents;
  }

  /** Adds an event to the custom-event stream (the library's "autoPlay" answers go this way). */
  addCustomEvent(event: CustomEvent): void {
    this._customEvents.add(event);
  }

  private isActive(player: EnginePlayer): boolean {
    return player === this.player;
  }

  private label(player: EnginePlayer): string {
    return player === this._player ? 'PlayerA' : 'PlayerB';
  }

  // ---- audio session ----

  async init(): Promise<void> {
    if (this.openStoredPreferences && !this.storingEqualizer.preferences) {
      try {
        this.restoreEqualizer(await openPreferenceStore());
      } catch (error) {
        this.log(`[AudioHandler] Stored equalizer settings unavailable: ${String(error)}`);
      }
    }
    const focus = this.focus;
    if (!focus) return;
    try {
      await focus.activate();
    } catch (error) {
      this.log(`[AudioHandler] Audio session activation failed: ${String(error)}`);
    }
    focus.events.listen((event) => void this._onFocusEvent(event));
    focus.watch([this._player, this._playerB], (player) => this.isActive(player));
  }

  private async _onFocusEvent(event: AudioFocusEvent): Promise<void> {
    try {
      switch (event.type) {
        case 'interruptionBegin':
          if (this.player.playing || event.pausedPlayback) {
            this._pausedByInterruption = true;
            await this.pause();
          }
          return;
        case 'interruptionEnd':
          if (this._pausedByInterruption) {
            this._pausedByInterruption = false;
            await this.play();
          }
          return;
        case 'becomingNoisy':
          if (this.player.playing) await this.pause();
          return;
      }
    } catch (error) {
      this.log(`[AudioHandler] Audio focus handling failed: ${String(error)}`);
    }
  }

  /** Applies the stored equalizer switch and gains, and stores later band moves there. */
  restoreEqualizer(preferences: PreferenceStore): void {
    applyStoredEqualizer(this.engine.equalizer, preferences);
    this.storingEqualizer.preferences = preferences;
  }

  // ---- operations on the active player ----

  /**
   * Resumes the audio output and re-activates the session. Browsers keep audio suspended until a
   * user gesture, so whoever starts playback from a tap calls this before its first await.
   */
  async activateAudioSession(): Promise<void> {
    this.engine.resumeOutput();
    try {
      await this.focus?.activate();
    } catch {
      // The session may refuse re-activation; playback is started anyway.
    }
  }

  async play(): Promise<void> {
    await this.activateAudioSession();
    await this.player.play();
  }

  /** Pauses the active player; a crossfade under way is cancelled first so nothing plays on. */
  async pause(): Promise<void> {
    // Pause before the cancel restores the outgoing fade to full level, so that is never heard.
    const pausing = this.player.pause();
    this.cancelCrossfadeForUser();
    await pausing;
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(Math.max(0, positionMs));
  }

  async stop(): Promise<void> {
    // Both stop before the cancel restores a fade to full level, so that is never heard.
    const stopping = [this._player.stop(), this._playerB.stop()];
    if (!this.cancelCrossfadeForUser()) this.cancelCrossfade();
    for (const outcome of await Promise.allSettled(stopping)) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    this._isPlayerAActive = true;
    this._player.setVolume(1);
    this.playbackState.set({ ...this.playbackState.value, processingState: 'idle', playing: false });
    // The service stops with it: the system's notification goes away.
    this.mediaSession?.setPlaybackState('none');
    this.mediaSession?.setPositionState(null);
    this.mediaSession?.setMetadata(null);
  }

  /** The listener's volume, on the master gain after the mix, so crossfades never change it. */
  setVolume(volume: number): void {
    this.engine.setMasterVolume(Math.min(1, Math.max(0, volume)));
  }

  get volume(): number {
    return this.engine.masterVolume;
  }

  setQueue(items: readonly MediaItem[], index: number): void {
    this.queue.set(Object.freeze([...items]));
    this._queueIndex = index;
  }

  setCurrentMediaItem(item: MediaItem): void {
    this.mediaItem.set(item);
    if (!this._isInTransition) this._broadcastState();
    this._publishSessionMetadata(item);
    void this._syncNativeMetadata(item);
  }

  updateMediaItemDuration(durationMs: number): void {
    const current = this.mediaItem.value;
    if (!current || current.durationMs === durationMs) return;
    const updated: MediaItem = { ...current, durationMs };
    this.mediaItem.set(updated);
    this._broadcastState();
    this._publishSessionMetadata(updated);
    void this._syncNativeMetadata(updated);
  }

  /** Applies to the shared output, so every track gets it whichever player is active. */
  setVolumeNormalization(enabled: boolean): void {
    this.loudnessEnhancer.setEnabled(enabled);
  }

  /** Applies to the shared output, so every track gets it whichever player is active. */
  setEqualizerEnabled(enabled: boolean): void {
    this.equalizer.setEnabled(enabled);
  }

  private _rebroadcastMetadata(): void {
    const current = this.mediaItem.value;
    if (!current) return;
    this.mediaItem.set(current);
    this._broadcastState();
    this._publishSessionMetadata(current);
    void this._syncNativeMetadata(current);
  }

  // ---- streams ----

  private _setupActivePositionStream(): void {
    for (const player of [this._player, this._playerB]) {
      player.positionStream.listen((position) => {
        if (this.isActive(player) && !this._isCrossfadeActive) this._positionController.add(position);
      });
    }
    for (const player of [this._player, this._playerB]) {
      player.durationStream.listen((duration) => {
        if (this.isActive(player)) this._durationController.add(duration);
      });
    }
    for (const player of [this._player, this._playerB]) {
      player.playerStateStream.listen(
        (state) => {
          if (this.isActive(player)) this._playerStateController.add(state);
        },
        (error) => this.log(`[AudioHandler] ${this.label(player)} state error: ${String(error)}`),
      );
    }
  }

  private _listenToPlaybackEvents(): void {
    for (const player of [this._player, this._playerB]) {
      const logError = (error: unknown) =>
        this.log(`[AudioHandler] ${this.label(player)} stream error: ${String(error)}`);
      player.playbackEventStream.listen(() => this._broadcastState(), logError);
      // The engine reports failures while playing on a stream of their own; they are playback errors.
      player.errorStream.listen(logError);
    }
    this._player.currentIndexStream.listen((index) => this._onGaplessIndex(index));
    for (const player of [this._player, this._playerB]) {
      player.playerStateStream.listen(
        ({ processingState }) => this._onProcessingState(player, processingState),
        () => {},
      );
    }
  }

  private _onProcessingState(player: EnginePlayer, state: ProcessingState): void {
    const isA = player === this._player;
    const last = isA ? this._lastProcessingStateA : this._lastProcessingStateB;
    if (state === last) return;
    if (this.isActive(player)) {
      if (state === 'ready') this._rebroadcastMetadata();
      if (state === 'completed') this._customEvents.add('trackCompleted');
    }
    if (isA) this._lastProcessingStateA = state;
    else this._lastProcessingStateB = state;
  }

  private _initializePlaybackState(): void {
    this.playbackState.set(initialPlaybackState);
  }

  private _broadcastState(): void {
    if (this._isInTransition) return;
    const player = this.player;
    const playing = player.playing;
    const positionMs = player.positionMs;
    this.playbackState.set({
      processingState: player.processingState,
      playing,
      controls: ['skipToPrevious', playing ? 'pause' : 'play', 'skipToNext'],
      systemActions: initialPlaybackState.systemActions,
      compactActionIndices: [0, 1, 2],
      positionMs,
      bufferedPositionMs: player.bufferedPositionMs,
      speed: player.speed,
      queueIndex: this._queueIndex,
    });
    this._publishSessionPlayback(player);
    this._syncNativePlaybackState(playing, Math.floor(positionMs));
  }

  // ---- transitions ----

  /** Holds back playback-state broadcasts and positions while a new source loads. */
  beginTrackTransition(): void {
    this._isInTransition = true;
    this._isCrossfadeActive = true;
  }

  endTrackTransition(): void {
    this._isInTransition = false;
    this._isCrossfadeActive = false;
    this._positionController.add(this.player.positionMs);
    this._broadcastState();
    // Some receivers drop metadata sent while the new source was still loading.
    this.clock.setTimeout(() => this._rebroadcastMetadata(), 500);
    this.clock.setTimeout(() => this._rebroadcastMetadata(), 1500);
  }

  // ---- crossfade ----

  /** Loads the inactive player (at most 10 s) and silences it, ready for `startCrossfade`. */
  async prepareCrossfade(address: AudioAddress): Promise<void> {
    const target = this._inactivePlayer;
    const controller = new AbortController();
    this.pendingPrepare?.abort();
    this.pendingPrepare = controller;
    try {
      await this.loadWithin(target, address, { limitMs: crossfadeLoadLimitMs, signal: controller.signal });
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      this.log('[AudioHandler] prepareCrossfade timed out after 10s');
      throw new TimeoutException(crossfadeLoadLimitMs, 'Crossfade source load timed out');
    } finally {
      if (this.pendingPrepare === controller) this.pendingPrepare = null;
    }
    target.setVolume(0);
  }

  /**
   * Loads `address` on `player` within `limitMs` (10 s unless told), on the handler's clock. At the
   * limit the engine load is aborted, so a late answer cannot replace a newer source, and a
   * `TimeoutException` is thrown; aborting `signal` (an outdated start) aborts the load too.
   */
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

  /**
   * Plays the inactive player and fades across in 50-ms steps set ahead on the audio clock; when the
   * ramp ends, stops the old player, swaps the roles and calls `onComplete`.
   */
  startCrossfade(ms: number, onComplete: () => void): void {
    if (this._crossfadeTimer !== null) this.clock.clearTimeout(this._crossfadeTimer);
    const steps = Math.max(1, Math.floor(ms / crossfadeStepMs));
    this._isCrossfadeActive = true;
    const oldPlayer = this.player;
    const newPlayer = this._inactivePlayer;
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
    this._isPlayerAActive = newPlayer === this._player;
    // The new player reported its duration and state while inactive; those reports were held back.
    this._durationController.add(newPlayer.durationMs);
    this._playerStateController.add({
      playing: newPlayer.playing,
      processingState: newPlayer.processingState,
    });
    this.endTrackTransition();
    onComplete();
  }

  /** Stops a running ramp and the inactive player; the active player plays on at full fade level. */
  cancelCrossfade(): void {
    if (this._crossfadeTimer !== null) this.clock.clearTimeout(this._crossfadeTimer);
    this._crossfadeTimer = null;
    const inactive = this._inactivePlayer;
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
   * track does not play on; the Player learns of it through "crossfadeCancelled".
   */
  private cancelCrossfadeForUser(): boolean {
    const preparing = this.pendingPrepare;
    const ramping = this._crossfadeTimer !== null;
    if (!preparing && !ramping) return false;
    this.pendingPrepare = null;
    preparing?.abort();
    this.cancelCrossfade();
    this._customEvents.add('crossfadeCancelled');
    return true;
  }

  // ---- gapless ----

  /**
   * Gapless mode on the first player over `entries` (the whole queue), from `initialIndex`.
   * `nextIndex` answers which entry follows one that starts, from the live queue and its modes.
   */
  async setGaplessQueue(
    entries: readonly (GaplessEntry | AudioAddress)[],
    initialIndex: number,
    options: { readonly nextIndex?: (current: number) => number | null } = {},
  ): Promise<void> {
    const list = entries.map(
      (entry, i): GaplessEntry =>
        typeof entry === 'object' && 'key' in entry ? entry : { key: String(i), source: toSource(entry) },
    );
    const source: GaplessSource = {
      entries: list,
      initialIndex,
      ...(options.nextIndex ? { nextIndex: options.nextIndex } : {}),
    };
    this._gaplessSource = source;
    this._isGaplessMode = true;
    this._queueIndex = initialIndex;
    if (!this._isPlayerAActive) {
      this._playerB
        .stop()
        .catch((error: unknown) => this.log(`[AudioHandler] Stopping PlayerB failed: ${String(error)}`));
      this._isPlayerAActive = true;
    }
    this._player.setVolume(1);
    await this._player.loadGapless(source);
  }

  /**
   * The queue or its modes changed during gapless playback: `entries` is the live queue and
   * `currentIndex` the current entry's place in it. The engine re-plans what follows.
   */
  updateGaplessQueue(entries: readonly GaplessEntry[], currentIndex: number): void {
    const source = this._gaplessSource;
    if (!this._isGaplessMode || !source) return;
    this._gaplessSource = { ...source, entries, initialIndex: currentIndex };
    this._queueIndex = currentIndex;
    this._player.updateGapless(entries, currentIndex);
  }

  exitGaplessMode(): void {
    this._isGaplessMode = false;
    this._gaplessSource = null;
  }

  private _onGaplessIndex(index: number | null): void {
    if (!this._isGaplessMode || index === null) return;
    if (index === this._queueIndex) return;
    this._queueIndex = index;
    this._customEvents.add({ gaplessIndexChanged: index });
  }

  // ---- media-session requests ----

  async skipToNext(): Promise<void> {
    this._customEvents.add('skipToNext');
  }

  async skipToPrevious(): Promise<void> {
    this._customEvents.add('skipToPrevious');
  }

  async playFromSearch(query: string): Promise<void> {
    this._customEvents.add({ playFromSearch: query });
  }

  async playFromMediaId(mediaId: string): Promise<void> {
    this.onPlayFromMediaId?.(mediaId);
  }

  async getChildren(parentId: string): Promise<MediaItem[]> {
    if (parentId === rootId) return rootChildren();
    return [...(this._browseTree.get(parentId) ?? [])];
  }

  updateBrowseTree(
    tree: ReadonlyMap<string, readonly MediaItem[]> | Readonly<Record<string, readonly MediaItem[]>>,
  ): void {
    const entries = tree instanceof Map ? [...tree.entries()] : Object.entries(tree);
    this._browseTree = new Map(entries.map(([key, items]) => [key, Object.freeze([...items])]));
  }

  private _listenToMediaSession(): void {
    const session = this.mediaSession;
    if (!session) return;
    const run = (what: string, action: () => Promise<void>) => {
      action().catch((error: unknown) =>
        this.log(`[AudioHandler] Media session ${what} failed: ${String(error)}`),
      );
    };
    session.setActionHandler('play', () => run('play', () => this.play()));
    session.setActionHandler('pause', () => run('pause', () => this.pause()));
    session.setActionHandler('stop', () => run('stop', () => this.stop()));
    session.setActionHandler('seekto', (details) =>
      run('seek', () => this.seek(this.clampToDuration(details.seekTimeMs ?? 0))),
    );
    // The app's own 10-s intervals, whatever step the system suggests.
    session.setActionHandler('seekforward', () =>
      run('seek', () => this.seek(this.clampToDuration(this.player.positionMs + seekIntervalMs))),
    );
    session.setActionHandler('seekbackward', () =>
      run('seek', () => this.seek(this.clampToDuration(this.player.positionMs - seekIntervalMs))),
    );
    session.setActionHandler('previoustrack', () => run('previous', () => this.skipToPrevious()));
    session.setActionHandler('nexttrack', () => run('next', () => this.skipToNext()));
  }

  private knownDurationMs(): number | null {
    const engineDuration = this.player.durationMs;
    if (engineDuration !== null && engineDuration > 0) return engineDuration;
    const itemDuration = this.mediaItem.value?.durationMs ?? null;
    return itemDuration !== null && itemDuration > 0 ? itemDuration : null;
  }

  private clampToDuration(positionMs: number): number {
    const duration = this.knownDurationMs();
    const upper = duration ?? Number.POSITIVE_INFINITY;
    return Math.min(upper, Math.max(0, positionMs));
  }

  private _publishSessionPlayback(player: EnginePlayer): void {
    const session = this.mediaSession;
    if (!session) return;
    session.setPlaybackState(
      player.processingState === 'idle' && !player.playing ? 'none' : player.playing ? 'playing' : 'paused',
    );
    const durationMs = this.knownDurationMs();
    session.setPositionState(
      durationMs === null ? null : { durationMs, positionMs: player.positionMs, playbackRate: 1 },
    );
  }

  /** Numbered, so an artwork that resolves late never dresses a newer track. */
  private _publishSessionMetadata(item: MediaItem): void {
    const session = this.mediaSession;
    if (!session) return;
    const number = ++this.sessionMetadataNumber;
    const base: MediaSessionMetadataInit = {
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artworkUrl: null,
    };
    const art = item.artUri ?? null;
    if (art && isFetchableArtwork(art)) {
      session.setMetadata({ ...base, artworkUrl: art });
      return;
    }
    const known = art ? this.resolvedArtwork.get(art) : undefined;
    session.setMetadata(known ? { ...base, artworkUrl: known } : base);
    if (!art || known || !art.startsWith('gs://')) return;
    void this.resolveArtwork(art).then((url) => {
      if (url && number === this.sessionMetadataNumber) session.setMetadata({ ...base, artworkUrl: url });
    });
  }

  private async resolveArtwork(gsUrl: string): Promise<string | null> {
    const cached = this.resolvedArtwork.get(gsUrl);
    if (cached) return cached;
    if (!this.resolveArtworkUrl) return null;
    try {
      const url = await this.resolveArtworkUrl(gsUrl);
      if (!url || !isFetchableArtwork(url)) return null;
      this.resolvedArtwork.set(gsUrl, url);
      if (this.resolvedArtwork.size > artworkCacheSize) {
        const oldest = this.resolvedArtwork.keys().next().value;
        if (oldest !== undefined) this.resolvedArtwork.delete(oldest);
      }
      return url;
    } catch (error) {
      this.log(`[AudioHandler] Artwork address not resolved: ${String(error)}`);
      return null;
    }
  }

  // ---- the native Bluetooth channel ----

  private _channelFailed(method: string, error: unknown): void {
    if (error instanceof MissingNativeSideException) {
      // In a plain browser there is no native side at all; say so once, not on every broadcast.
      if (this.missingNativeSideLogged.has(method)) return;
      this.missingNativeSideLogged.add(method);
      this.log(`[AudioHandler] No native side for ${bluetoothChannelName}.${method}; not mirrored`);
      return;
    }
    this.log(`[AudioHandler] ${method} failed: ${String(error)}`);
  }

  private _syncNativePlaybackState(playing: boolean, positionMs: number): void {
    let call: Promise<unknown>;
    try {
      call = this.channel.invokeMethod('updatePlaybackState', { isPlaying: playing, positionMs, speed: 1.0 });
    } catch (error) {
      this._channelFailed('updatePlaybackState', error);
      return;
    }
    call.catch((error: unknown) => this._channelFailed('updatePlaybackState', error));
  }

  /** Numbered, so a slow artwork download for an earlier track never overwrites the current one. */
  private async _syncNativeMetadata(item: MediaItem): Promise<void> {
    const number = ++this.metadataSendNumber;
    const artworkBytes = item.artUri ? await this._artworkBytes(item.artUri) : null;
    if (number !== this.metadataSendNumber) return;
    const duration = item.durationMs ?? 0;
    try {
      await this.channel.invokeMethod('updateMetadata', {
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
        durationMs: duration >= 1 ? Math.floor(duration) : unknownDurationMs,
        artworkBytes,
      });
    } catch (error) {
      this._channelFailed('updateMetadata', error);
    }
  }

  private async _artworkBytes(address: string): Promise<Uint8Array | null> {
    const cached = this._artworkCache.get(address);
    if (cached) return cached;
    let download = this.artworkDownloads.get(address);
    if (!download) {
      download = this._downloadArtwork(address).finally(() => this.artworkDownloads.delete(address));
      this.artworkDownloads.set(address, download);
    }
    const bytes = await download;
    if (!bytes) return null;
    if (!this._artworkCache.has(address)) {
      this._artworkCache.set(address, bytes);
      if (this._artworkCache.size > artworkCacheSize) {
        const oldest = this._artworkCache.keys().next().value;
        if (oldest !== undefined) this._artworkCache.delete(oldest);
      }
    }
    return bytes;
  }

  /** Artwork bytes, or null. A browser cannot read "file:" addresses; "gs://" ones are resolved first. */
  private async _downloadArtwork(address: string): Promise<Uint8Array | null> {
    const url = address.startsWith('gs://') ? await this.resolveArtwork(address) : address;
    if (!url || !/^(https?:|blob:|data:)/i.test(url)) return null;
    const controller = new AbortController();
    try {
      return await withTimeLimit(this.fetchArtwork(url, controller.signal), artworkLimitMs, this.clock);
    } catch {
      controller.abort();
      return null;
    }
  }

  /** Whether `address` has artwork bytes cached (for the metadata sent to the native side). */
  hasCachedArtwork(address: string): boolean {
    return this._artworkCache.has(address);
  }

  private _listenForNativeTransportControls(): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      try {
        await this.onNativeCall(method, args);
      } catch (error) {
        this.log(`[AudioHandler] Native ${method} failed: ${String(error)}`);
      }
      return null;
    });
  }

  private async onNativeCall(method: string, args: unknown): Promise<void> {
    switch (method) {
      case 'onPlay':
        await this.play();
        break;
      case 'onPause':
        await this.pause();
        break;
      case 'onSkipToNext':
        await this.skipToNext();
        break;
      case 'onSkipToPrevious':
        await this.skipToPrevious();
        break;
      case 'onSeekTo':
        await this.seek(typeof args === 'number' && Number.isFinite(args) ? args : 0);
        break;
      case 'onStop':
        await this.stop();
        break;
      default:
        break;
    }
  }
}
