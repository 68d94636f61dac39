import {
  type AudioEngine,
  type EngineEqualizer,
  type EngineLoudness,
  type EnginePlayer,
  type EnginePlayerState,
  type GaplessEntry,
  type ProcessingState,
  type Stream,
  StreamController,
} from '../../platform/audio/engine';
import type { AudioFocus, AudioFocusEvent } from '../../platform/audio-focus';
import { type Clock, systemClock } from '../../platform/clock';
import type { MediaSessionPort } from '../../platform/media-session';
import type { MethodChannel } from '../../platform/method-channel';
import { openPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { BluetoothMetadataChannel } from './bluetooth-channel';
import { rootChildren, rootId } from './browse-tree';
import { applyStoredEqualizer, StoringEqualizer } from './equalizer-settings';
import { MediaSessionMirror } from './media-session-mirror';
import { type CustomEvent, type MediaItem, type MediaPlaybackState, ReplayValue } from './media-state';
import type { PlaybackHandler } from './playback-handler';
import { type AudioAddress, PlayerRoles } from './player-roles';

export { bluetoothChannelName } from './bluetooth-channel';
export type { AudioAddress } from './player-roles';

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
 * The one object through which the app produces sound. The engine's two players and their roles
 * (crossfade, gapless) are in player-roles.ts; the handler publishes the media-session state, mirrors
 * it to the system media session (media-session-mirror.ts) and the native Bluetooth channel
 * (bluetooth-channel.ts), and answers their requests. Playback policy (what plays next, when to
 * crossfade) belongs to the Player, which calls in here.
 */
export class VelmoraPlayerAudioHandler implements PlaybackHandler {
  private _pausedByInterruption = false;
  private _queueIndex = 0;
  private _lastProcessingStateA: ProcessingState = 'idle';
  private _lastProcessingStateB: ProcessingState = 'idle';
  private readonly roles: PlayerRoles;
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
  private readonly focus: AudioFocus | null;
  private readonly log: (line: string) => void;
  private readonly session: MediaSessionMirror;
  private readonly bluetooth: BluetoothMetadataChannel;

  constructor(options: AudioHandlerOptions) {
    this.engine = options.engine;
    this.clock = options.clock ?? systemClock;
    this.focus = options.focus ?? null;
    const log = options.log ?? ((line: string) => console.debug(line));
    this.log = log;

    this.loudnessEnhancer = this.engine.loudness;
    this.loudnessEnhancer.setTargetGainDb(5);
    this.loudnessEnhancer.setEnabled(false);
    this.engine.equalizer.setEnabled(false);
    this.storingEqualizer = new StoringEqualizer(this.engine.equalizer, null);
    this.equalizer = this.storingEqualizer;
    this.openStoredPreferences = options.preferences === undefined;
    if (options.preferences) this.restoreEqualizer(options.preferences);

    this.roles = new PlayerRoles({
      playerA: this.engine.playerA,
      playerB: this.engine.playerB,
      clock: this.clock,
      log,
      events: {
        swapped: () => this.endTrackTransition(),
        crossfadeCancelled: () => this._customEvents.add('crossfadeCancelled'),
        gaplessIndex: (index) => this._onGaplessIndex(index),
      },
    });
    this._listenToPlaybackEvents();
    this._initializePlaybackState();
    this.session = new MediaSessionMirror(options.mediaSession ?? null, this, {
      resolveArtworkUrl: options.resolveArtworkUrl ?? null,
      log,
    });
    this.bluetooth = new BluetoothMetadataChannel(this, {
      clock: this.clock,
      channel: options.channel,
      fetchArtwork: options.fetchArtwork,
      resolveArtwork: (url) => this.session.resolveArtwork(url),
      log,
    });
  }

  // ---- the players ----

  /** The active player. */
  get player(): EnginePlayer {
    return this.roles.player;
  }

  get isGaplessMode(): boolean {
    return this.roles.isGaplessMode;
  }

  get isInTransition(): boolean {
    return this.roles.isInTransition;
  }

  get isCrossfadeActive(): boolean {
    return this.roles.isCrossfadeActive;
  }

  get activePositionStream(): Stream<number> {
    return this.roles.activePositionStream;
  }

  get activeDurationStream(): Stream<number | null> {
    return this.roles.activeDurationStream;
  }

  get activePlayerStateStream(): Stream<EnginePlayerState> {
    return this.roles.activePlayerStateStream;
  }

  /** Custom events, without replay: "skipToNext", {"gaplessIndexChanged": i}, "crossfadeCancelled", ... */
  get customEvent(): Stream<CustomEvent> {
    return this._customEvents;
  }

  /** Adds an event to the custom-event stream (the library's "autoPlay" answers go this way). */
  addCustomEvent(event: CustomEvent): void {
    this._customEvents.add(event);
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
    focus.watch([this.roles.playerA, this.roles.playerB], (player) => this.roles.isActive(player));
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
  private restoreEqualizer(preferences: PreferenceStore): void {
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
    this.roles.cancelCrossfadeForUser();
    await pausing;
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(Math.max(0, positionMs));
  }

  async stop(): Promise<void> {
    await this.roles.stopBoth();
    this.playbackState.set({ ...this.playbackState.value, processingState: 'idle', playing: false });
    this.session.clear();
  }

  /** The listener's volume, on the master gain after the mix, so crossfades never change it. */
  setVolume(volume: number): void {
    this.engine.setMasterVolume(Math.min(1, Math.max(0, volume)));
  }

  setQueue(items: readonly MediaItem[], index: number): void {
    this.queue.set(Object.freeze([...items]));
    this._queueIndex = index;
  }

  setCurrentMediaItem(item: MediaItem): void {
    this.mediaItem.set(item);
    if (!this.roles.isInTransition) this._broadcastState();
    this.session.publishMetadata(item);
    void this.bluetooth.syncMetadata(item);
  }

  updateMediaItemDuration(durationMs: number): void {
    const current = this.mediaItem.value;
    if (!current || current.durationMs === durationMs) return;
    const updated: MediaItem = { ...current, durationMs };
    this.mediaItem.set(updated);
    this._broadcastState();
    this.session.publishMetadata(updated);
    void this.bluetooth.syncMetadata(updated);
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
    this.session.publishMetadata(current);
    void this.bluetooth.syncMetadata(current);
  }

  // ---- playback events and the published state ----

  private _listenToPlaybackEvents(): void {
    const { playerA, playerB } = this.roles;
    for (const player of [playerA, playerB]) {
      const logError = (error: unknown) =>
        this.log(`[AudioHandler] ${this.roles.label(player)} stream error: ${String(error)}`);
      player.playbackEventStream.listen(() => this._broadcastState(), logError);
      // The engine reports failures while playing on a stream of their own; they are playback errors.
      player.errorStream.listen(logError);
    }
    for (const player of [playerA, playerB]) {
      player.playerStateStream.listen(
        ({ processingState }) => this._onProcessingState(player, processingState),
        () => {},
      );
    }
  }

  private _onProcessingState(player: EnginePlayer, state: ProcessingState): void {
    const isA = player === this.roles.playerA;
    const last = isA ? this._lastProcessingStateA : this._lastProcessingStateB;
    if (state === last) return;
    if (this.roles.isActive(player)) {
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
    if (this.roles.isInTransition) return;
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
    this.session.publishPlayback();
    this.bluetooth.syncPlaybackState(playing, Math.floor(positionMs));
  }

  // ---- transitions ----

  /** Holds back playback-state broadcasts and positions while a new source loads. */
  beginTrackTransition(): void {
    this.roles.beginTrackTransition();
  }

  endTrackTransition(): void {
    this.roles.endTrackTransition();
    this._broadcastState();
    // Some receivers drop metadata sent while the new source was still loading.
    this.clock.setTimeout(() => this._rebroadcastMetadata(), 500);
    this.clock.setTimeout(() => this._rebroadcastMetadata(), 1500);
  }

  // ---- crossfade ----

  /** Loads the inactive player (at most 10 s) and silences it, ready for `startCrossfade`. */
  prepareCrossfade(address: AudioAddress): Promise<void> {
    return this.roles.prepareCrossfade(address);
  }

  /**
   * Loads `address` on `player` within `limitMs` (10 s unless told), on the handler's clock. At the
   * limit the engine load is aborted, so a late answer cannot replace a newer source, and a
   * `TimeoutException` is thrown; aborting `signal` (an outdated start) aborts the load too.
   */
  loadWithin(
    player: EnginePlayer,
    address: AudioAddress,
    options: { readonly limitMs?: number; readonly signal?: AbortSignal } = {},
  ): Promise<number | null> {
    return this.roles.loadWithin(player, address, options);
  }

  /**
   * Plays the inactive player and fades across in 50-ms steps set ahead on the audio clock; when the
   * ramp ends, stops the old player, swaps the roles and calls `onComplete`.
   */
  startCrossfade(ms: number, onComplete: () => void): void {
    this.roles.startCrossfade(ms, onComplete);
  }

  /** Stops a running ramp and the inactive player; the active player plays on at full fade level. */
  cancelCrossfade(): void {
    this.roles.cancelCrossfade();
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
    this._queueIndex = initialIndex;
    await this.roles.setGaplessQueue(entries, initialIndex, options.nextIndex);
  }

  /**
   * The queue or its modes changed during gapless playback: `entries` is the live queue and
   * `currentIndex` the current entry's place in it. The engine re-plans what follows.
   */
  updateGaplessQueue(entries: readonly GaplessEntry[], currentIndex: number): void {
    if (!this.roles.isGaplessMode) return;
    this._queueIndex = currentIndex;
    this.roles.updateGaplessQueue(entries, currentIndex);
  }

  exitGaplessMode(): void {
    this.roles.exitGaplessMode();
  }

  private _onGaplessIndex(index: number): void {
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

  /** Whether `address` has artwork bytes cached (for the metadata sent to the native side). */
  hasCachedArtwork(address: string): boolean {
    return this.bluetooth.hasCachedArtwork(address);
  }
}
