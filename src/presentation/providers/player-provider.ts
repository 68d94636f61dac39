import { Notifier, type NotifierRef, notifierProvider } from '../../core/providers/notifier';
import { clockProvider, randomProvider } from '../../core/providers/platform-providers';
import { moved } from '../../core/utils/moved';
import type { AudioAddress, VelmoraPlayerAudioHandler } from '../../data/services/audio-handler';
import { artAddress } from '../../data/services/browse-tree';
import type { CustomEvent, MediaItem } from '../../data/services/media-state';
import { ListeningEntry } from '../../domain/models/listening-entry';
import { PlayerState } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import {
  type AudioSource,
  EngineLoadError,
  type EnginePlayer,
  type EnginePlayerState,
  type GaplessEntry,
  type ProcessingState,
  type Unsubscribe,
} from '../../platform/audio/engine';
import { type Clock, TimeoutException, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/debug-log';
import type { PreferenceStore } from '../../platform/preferences';
import { type RandomSource, shuffled } from '../../platform/random';
import { authProvider } from './auth-provider';
import {
  audioHandlerProvider,
  offlineRepositoryProvider,
  sharedPreferencesProvider,
  trackRepositoryProvider,
} from './infrastructure-providers';
import { planStateProvider } from './plan-provider';
import { playerLinksProvider } from './player-links';
import { settingsProvider } from './settings-provider';

export const PLAYER_KEYS = {
  volume: 'player_volume',
  crossfade: 'player_crossfade',
  normalization: 'player_normalization',
} as const;

const loadLimitMs = 10_000;
const listeningMs = 30_000;
const firstStallMs = 15_000;
const laterStallMs = 20_000;
const startGraceMs = 30_000;
const endGuardMs = 5_000;
const bufferedMarginMs = 2_000;
const restartPreviousMs = 4_000;
const sleepTickMs = 1_000;
const unknownDurationMs = 300_000;
const maxCrossfadeSeconds = 12;

function readHandler(ref: NotifierRef): VelmoraPlayerAudioHandler | null {
  try {
    return ref.read(audioHandlerProvider);
  } catch {
    return null;
  }
}

/** The media item of a track, as the media session, the queue and the native channel show it. */
export function trackToMediaItem(track: Track): MediaItem {
  return {
    id: track.audioUrl,
    title: track.title,
    album: track.album,
    artist: track.artist,
    genre: track.genre,
    durationMs: track.duration >= 1 ? track.duration * 1000 : unknownDurationMs,
    artUri: artAddress(track.artwork),
    playable: true,
    displayTitle: track.title,
    displaySubtitle: track.artist,
    displayDescription: track.album,
    extras: { trackId: track.id },
  };
}

/**
 * The seconds a crossfade lasts for a track of `durationSeconds` with the setting `seconds`: never
 * more than half the track, so a short track is heard before it fades, and none below one second.
 */
export function crossfadeSecondsFor(durationSeconds: number, seconds: number): number {
  const fade = Math.min(seconds, Math.floor(durationSeconds / 2));
  return fade >= 1 ? fade : 0;
}

/**
 * Where the current entry ends up when the entry at `from` moves to the gap before `to` (counted
 * in the list before the move). Counting places instead of looking for the current track's id keeps
 * the right entry when the queue holds the same track twice.
 */
export function indexAfterMove(current: number, from: number, to: number): number {
  if (from === current) return from < to ? to - 1 : to;
  if (from < current && current < to) return current - 1;
  if (to <= current && current < from) return current + 1;
  return current;
}

/** An index in [0, length) drawn from `random`. */
function randomIndex(random: RandomSource, length: number): number {
  return Math.min(length - 1, Math.floor(random.next() * length));
}

// ---- the live position ----

/** The live playback position (ms) of the active player; the Player's state keeps position 0. */
export class PlayerPosition extends Notifier<number> {
  protected override build(): number {
    const handler = readHandler(this.ref);
    if (handler) {
      const unsubscribe = handler.activePositionStream.listen((position) => {
        this.state = position;
      });
      this.ref.onDispose(unsubscribe);
    }
    return 0;
  }

  reset(): void {
    this.state = 0;
  }

  /** Shows `position` while no player reports one (a track waiting to be reloaded there). */
  hold(position: number): void {
    this.state = position;
  }
}

export const playerPositionProvider = notifierProvider<PlayerPosition, number>(
  'playerPositionProvider',
  () => new PlayerPosition(),
);

// ---- the player ----

export interface PlayTrackOptions {
  readonly queue?: readonly Track[] | null;
  readonly index?: number | null;
  readonly isAlbumQueue?: boolean;
}

/** One `playTrack` request. Once a newer one begins it is outdated and must leave everything alone. */
interface StartTicket {
  readonly number: number;
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

/** A track to reload, and where it stood. */
interface PendingReload {
  readonly track: Track;
  readonly position: number;
}

/** A crossfade from its trigger to the end of its ramp. */
interface CrossfadeAttempt {
  readonly fadeSeconds: number;
}

type LoadStep = 'setAudioSource' | 'setUrl';

/**
 * The app's playback state and all playback policy: which source plays, gapless album queues,
 * crossfade, what comes next, stall recovery, the listening record, the sleep timer and the
 * listener's playback settings. It drives the audio handler and never the engine directly.
 */
export class Player extends Notifier<PlayerState> {
  private _handler: VelmoraPlayerAudioHandler | null = null;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _isLoading = false;
  private _sleepTimer: TimerHandle | null = null;
  /** Kept as a deadline, so ticks that arrive late do not stretch the countdown. */
  private sleepDeadline = 0;
  private _isCrossfading = false;
  private _listeningTimer: TimerHandle | null = null;
  private _bufferingWatchdog: TimerHandle | null = null;
  private _stallCount = 0;
  private _lastPlaybackStart: number | null = null;
  /** A pause at the end reports completed again; only reaching it ends the track. */
  private lastProcessingState: ProcessingState = 'idle';
  /** A track being reloaded where it stood after a stall or a network loss; it is never skipped for it. */
  private pendingReload: PendingReload | null = null;
  /** The next reload of `pendingReload` while the track cannot be loaded. */
  private reloadRetry: TimerHandle | null = null;

  private startNumber = 0;
  private startAbort: AbortController | null = null;
  private crossfade: CrossfadeAttempt | null = null;
  /** The current track has had its one crossfade attempt; a failed one is not retried every tick. */
  private crossfadeTried = false;
  /** One key per queue entry, beside the state's queue: the gapless engine follows entries by it. */
  private queueKeys: string[] = [];
  private keyCounter = 0;
  /** The local files of the gapless source, by queue entry key. */
  private gaplessSources = new Map<string, AudioSource>();
  /** A shuffled pick for the entry after `from`, kept until the queue or the modes change. */
  private gaplessPick: { readonly from: string; readonly to: string } | null = null;
  private clock!: Clock;
  private random!: RandomSource;
  // The lines carry their own tag.
  private readonly log = debugLog('');

  protected override build(): PlayerState {
    this.clock = this.ref.read(clockProvider);
    this.random = this.ref.read(randomProvider);
    this._handler = readHandler(this.ref);
    this._setupListeners();
    const volume = this._restoreVolume();
    const crossfadeDuration = this._restoreCrossfade();
    const volumeNormalization = this._restoreNormalization();
    this.ref.onDispose(() => this.dispose());
    return new PlayerState({ volume, crossfadeDuration, volumeNormalization });
  }

  private get position(): number {
    return this.ref.read(playerPositionProvider);
  }

  private get plans() {
    return this.ref.notifier(planStateProvider);
  }

  private get links() {
    return this.ref.read(playerLinksProvider);
  }

  private get offline(): OfflineRepository {
    return this.ref.read(offlineRepositoryProvider);
  }

  /** A load is under way (track ends are ignored meanwhile). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A crossfade was triggered and has not ended, failed or been cancelled. */
  get isCrossfading(): boolean {
    return this._isCrossfading;
  }

  // ======== starting a track ========

  /**
   * Plays `track`, with `queue` (default: the track alone) from `index` (default 0). Album, artist
   * and playlist pages mark their queues as album queues, which may play gapless.
   */
  async playTrack(track: Track, options: PlayTrackOptions = {}): Promise<void> {
    if (!this.plans.checkCanPlay()) return;
    const handler = this._handler;
    if (!handler) return;
    // Browsers keep audio suspended until a gesture: this must run inside the tap, before any await.
    void handler.activateAudioSession().catch(() => undefined);

    this.startAbort?.abort();
    const start = this.newStart();
    this.cancelReloadRetry();
    if (this.pendingReload?.track !== track) this.pendingReload = null;
    this._isLoading = true;
    this.clearCrossfade();
    this._lastPlaybackStart = null;
    this.cancelWatchdog();

    handler.cancelCrossfade();
    handler.beginTrackTransition();

    const queue = options.queue && options.queue.length > 0 ? [...options.queue] : [track];
    const index = Math.min(queue.length - 1, Math.max(0, options.index ?? 0));
    this.queueKeys = queue.map(() => this.newKey());
    this.gaplessSources = new Map();
    this.gaplessPick = null;

    this.ref.notifier(playerPositionProvider).reset();
    const isAlbumQueue = options.isAlbumQueue ?? false;
    this.state = this.state.copyWith({
      currentTrack: track,
      isPlaying: false,
      queue,
      queueIndex: index,
      duration: track.duration * 1000,
      isBuffering: true,
      isAlbumQueue,
    });
    this._startListeningTimer(track);
    handler.setCurrentMediaItem(trackToMediaItem(track));
    handler.setQueue(queue.map(trackToMediaItem), index);

    const gapless = await this.gaplessSourcesFor(queue, isAlbumQueue);
    if (gapless) {
      if (!start.isCurrent()) return;
      if (await this.gaplessStart(gapless, index, start)) return;
    }
    if (!start.isCurrent()) return;
    handler.exitGaplessMode();
    await this.singleSourceStart(track, start);
  }

  private newStart(): StartTicket {
    const controller = new AbortController();
    this.startAbort = controller;
    const number = ++this.startNumber;
    return {
      number,
      signal: controller.signal,
      isCurrent: () => number === this.startNumber && !this.isDisposed,
    };
  }

  /** Makes every request under way outdated, as a stop does. */
  private abandonStarts(): void {
    this.startAbort?.abort();
    this.startAbort = null;
    this.startNumber++;
    if (this._isLoading) {
      this._isLoading = false;
      this._handler?.endTrackTransition();
    }
  }

  private newKey(): string {
    return `q${++this.keyCounter}`;
  }

  /**
   * The downloaded files of `queue` when it plays gapless, else null. The settings are checked
   * first, so a queue that cannot play gapless reads no files.
   */
  private async gaplessSourcesFor(
    queue: readonly Track[],
    isAlbumQueue: boolean,
  ): Promise<AudioSource[] | null> {
    if (queue.length < 2 || !isAlbumQueue) return null;
    if (this.state.crossfadeDuration !== 0) return null;
    if (!this.ref.read(settingsProvider).gaplessPlayback) return null;
    return this.localSources(queue);
  }

  /** True when the gapless source plays (or the request went stale); false to fall back. */
  private async gaplessStart(
    sources: readonly AudioSource[],
    index: number,
    start: StartTicket,
  ): Promise<boolean> {
    const handler = this._handler;
    if (!handler) return true;
    const entries: GaplessEntry[] = sources.map((source, i) => ({
      key: this.queueKeys[i] ?? this.newKey(),
      source,
    }));
    this.gaplessSources = new Map(entries.map((entry) => [entry.key, entry.source]));
    try {
      await handler.setGaplessQueue(entries, index, {
        nextIndex: (current) => this.gaplessNextIndex(current),
      });
    } catch (error) {
      if (!start.isCurrent()) return true;
      this.log(`[Player] Gapless failed, falling back to single: ${String(error)}`);
      return false;
    }
    if (!start.isCurrent()) return true;
    this._isLoading = false;
    handler.setVolume(this.state.volume);
    this.playActive(handler.player);
    handler.endTrackTransition();
    this.plans.onPlaybackStarted();
    this.state = this.state.copyWith({ isPlaying: true, isBuffering: false });
    return true;
  }

  private async singleSourceStart(track: Track, start: StartTicket): Promise<void> {
    const handler = this._handler;
    if (!handler) return;
    const player = handler.player;
    let address: AudioAddress = track.audioUrl;
    let isLocal = false;
    try {
      const local = await this.localSource(track);
      if (!start.isCurrent()) return;
      if (local) {
        address = local;
        isLocal = true;
        this.log(`[Player] Using offline file: ${local.name}`);
      }
    } catch (error) {
      if (!start.isCurrent()) return;
      this.log(`[Player] Offline check error: ${String(error)}`);
    }
    if (!isLocal) {
      address = await this.resolveStorageAddress(track.audioUrl);
      if (!start.isCurrent()) return;
    }
    if (address === '') {
      this.log(`[Player] No audio source for: ${track.title}`);
      this.endWithoutPlaying(false);
      return;
    }

    if (await this._tryPlay(player, address, isLocal, track.id, start)) return;
    if (!start.isCurrent()) return;

    if (isLocal) {
      // A download that cannot be played falls back to streaming once.
      this.log(`[Player] Offline file failed, streaming instead: ${track.title}`);
      const streamed = await this.resolveStorageAddress(track.audioUrl);
      if (!start.isCurrent()) return;
      if (streamed !== '' && (await this._tryPlay(player, streamed, false, track.id, start))) return;
      if (!start.isCurrent()) return;
    } else if (track.audioUrl !== '') {
      try {
        this.log(`[Player] Refreshing audio URL for: ${track.title}`);
        const fresh = await this.offline.refreshAudioUrl(track.audioUrl);
        if (!start.isCurrent()) return;
        if (fresh) {
          this.log('[Player] Got fresh URL, retrying...');
          if (await this._tryPlay(player, fresh, false, track.id, start)) return;
          if (!start.isCurrent()) return;
        }
      } catch (error) {
        if (!start.isCurrent()) return;
        this.log(`[Player] URL refresh error: ${String(error)}`);
      }
    }
    this.log(`[Player] All playback attempts failed for: ${track.title}`);
    this.endWithoutPlaying(true);
  }

  /** A start that plays nothing leaves the track current and records no listening. */
  private endWithoutPlaying(gaveUp: boolean): void {
    this._isLoading = false;
    this.cancelListeningTimer();
    this._handler?.endTrackTransition();
    this.state = gaveUp
      ? this.state.copyWith({ isPlaying: false, isBuffering: false })
      : this.state.copyWith({ isBuffering: false });
  }

  /** A "gs://" address resolved to a download address; unresolved, it is tried as it is. */
  private async resolveStorageAddress(address: string): Promise<string> {
    if (!address.startsWith('gs://')) return address;
    try {
      const resolved = await this.offline.refreshAudioUrl(address);
      if (resolved) {
        this.log(`[Player] Resolved gs:// to: ${resolved}`);
        return resolved;
      }
    } catch (error) {
      this.log(`[Player] Failed to resolve gs:// URL: ${String(error)}`);
    }
    return address;
  }

  /** The downloaded file of a track, when it is recorded and still there. */
  private async localSource(track: Track): Promise<Extract<AudioSource, { kind: 'file' }> | null> {
    if (!this.links.offlineTrackIds(this.ref).has(track.id)) return null;
    const offline = this.offline;
    const path = await offline.getOfflinePath(track.id);
    if (!path) return null;
    const file = await offline.readOfflineFile(path);
    return file ? { kind: 'file', file, name: path } : null;
  }

  /**
   * Loads `address` on `player` in at most two attempts of 10 s each and starts it. True when it
   * plays, or when the track stopped being current meanwhile (then nothing starts).
   */
  async _tryPlay(
    player: EnginePlayer,
    address: AudioAddress,
    isLocal: boolean,
    trackId: string,
    start: StartTicket,
  ): Promise<boolean> {
    const handler = this._handler;
    if (!handler) return false;
    try {
      await handler.activateAudioSession();
    } catch (error) {
      this.log(`[Player] AudioSession re-activation failed: ${String(error)}`);
    }
    if (!start.isCurrent()) return false;
    try {
      if (!isLocal && typeof address === 'string') new URL(address);
      await this.loadOnce(player, address, 'setAudioSource', start);
      return this.startLoaded(player, trackId, start, true);
    } catch (error) {
      if (!start.isCurrent()) return false;
      this.log(`[Player] setAudioSource failed: ${String(error)}`);
    }
    try {
      await this.loadOnce(player, address, 'setUrl', start);
      return this.startLoaded(player, trackId, start, false);
    } catch (error) {
      if (!start.isCurrent()) return false;
      this.log(`[Player] setUrl fallback also failed: ${String(error)}`);
      return false;
    }
  }

  private async loadOnce(
    player: EnginePlayer,
    address: AudioAddress,
    step: LoadStep,
    start: StartTicket,
  ): Promise<void> {
    const handler = this._handler;
    if (!handler) return;
    await player.stop();
    if (!start.isCurrent()) return;
    try {
      await handler.loadWithin(player, address, { limitMs: loadLimitMs, signal: start.signal });
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      this.log(`[Player] ${step} timed out after 10s`);
    }
    if (!start.isCurrent()) return;
    if (player.processingState === 'idle')
      throw new TimeoutException(loadLimitMs, `${step} did not complete`);
  }

  private startLoaded(
    player: EnginePlayer,
    trackId: string,
    start: StartTicket,
    firstAttempt: boolean,
  ): boolean {
    const handler = this._handler;
    if (!handler || !start.isCurrent()) return false;
    this._isLoading = false;
    if (this.state.currentTrack?.id !== trackId) {
      handler.endTrackTransition();
      return true;
    }
    handler.setVolume(this.state.volume);
    this.playActive(player);
    handler.endTrackTransition();
    this._stallCount = 0;
    this._lastPlaybackStart = this.clock.now();
    this.plans.onPlaybackStarted();
    this.state = this.state.copyWith({
      isPlaying: firstAttempt ? true : player.playing,
      isBuffering: false,
    });
    return true;
  }

  private playActive(player: EnginePlayer): void {
    player.play().catch((error: unknown) => this.log(`[Player] Play failed: ${String(error)}`));
  }

  /** The address a track plays from: its downloaded file, else its (resolved) audio address. */
  async _resolveAudioUri(track: Track): Promise<AudioAddress | null> {
    try {
      const local = await this.localSource(track);
      if (local) return local;
    } catch {
      // Not downloaded after all: stream it.
    }
    if (track.audioUrl === '') return null;
    return this.resolveStorageAddress(track.audioUrl);
  }

  /** The downloaded file of every track, or null when any one is missing. */
  private async localSources(tracks: readonly Track[]): Promise<AudioSource[] | null> {
    try {
      const downloaded = this.links.offlineTrackIds(this.ref);
      if (!tracks.every((track) => downloaded.has(track.id))) return null;
      const sources: AudioSource[] = [];
      for (const track of tracks) {
        const local = await this.localSource(track);
        if (!local) return null;
        sources.push(local);
      }
      return sources;
    } catch {
      return null;
    }
  }

  // ======== what the players report ========

  private _setupListeners(): void {
    this.ref.listen(playerPositionProvider, (position) => {
      if (this.state.currentTrack) this._checkCrossfadeTrigger(position);
    });
    const handler = this._handler;
    if (!handler) return;
    this._subscriptions.push(
      handler.activeDurationStream.listen((duration) => this.onDuration(duration)),
      handler.activePlayerStateStream.listen(
        (state) => this.onPlayerState(state),
        (error) => this.onStreamError('playerStateStream', error),
      ),
    );
    for (const player of [handler.engine.playerA, handler.engine.playerB]) {
      const onError = (error: unknown) => {
        if (player === handler.player) this.onStreamError('playbackEventStream', error);
      };
      this._subscriptions.push(
        player.playbackEventStream.listen(() => {}, onError),
        player.errorStream.listen(onError),
      );
    }
    this._subscriptions.push(handler.customEvent.listen((event) => this.onCustomEvent(event)));
  }

  private onPlayerState({ playing, processingState }: EnginePlayerState): void {
    const current = this.state;
    if (!current.currentTrack) {
      this.cancelWatchdog();
      return;
    }
    const stalled = processingState === 'loading' || processingState === 'buffering';
    const reached = processingState !== this.lastProcessingState;
    this.lastProcessingState = processingState;
    if (!stalled || this._isLoading) this.cancelWatchdog();
    else if (this._bufferingWatchdog === null) {
      const lastStart = this._lastPlaybackStart;
      const nearEnd = current.duration - this.position <= endGuardMs;
      const justStarted = lastStart !== null && this.clock.now() - lastStart < startGraceMs;
      if (!nearEnd && !justStarted) {
        this._bufferingWatchdog = this.clock.setTimeout(
          () => this.onWatchdog(),
          this._stallCount > 0 ? laterStallMs : firstStallMs,
        );
      }
    }

    if (this._isLoading) this.state = this.state.copyWith({ isBuffering: stalled });
    else if (this._isCrossfading && processingState === 'completed')
      this.log('[Player] Ignoring completed state during crossfade');
    else if (processingState === 'completed' && reached) this._handleTrackFinish();
    else this.state = this.state.copyWith({ isPlaying: playing, isBuffering: stalled });

    if (
      processingState === 'idle' &&
      !this._isLoading &&
      !this._isCrossfading &&
      this.state.isPlaying &&
      this.state.currentTrack
    ) {
      this.state = this.state.copyWith({ isPlaying: false });
      this._handleTrackFinish();
    }
  }

  private onStreamError(stream: 'playerStateStream' | 'playbackEventStream', error: unknown): void {
    this.log(`[Player] ${stream} error: ${String(error)}`);
    if (this._isLoading || !this.state.currentTrack) return;
    if (error instanceof EngineLoadError && error.code === 'network') {
      this.onNetworkLoss();
      return;
    }
    this.state = this.state.copyWith({ isPlaying: false, isBuffering: false });
    this._handleTrackFinish();
  }

  private onDuration(duration: number | null): void {
    if (duration === null) return;
    const current = this.state;
    const track = current.currentTrack;
    if (!track) return;
    // The incoming track's length comes with the swap; the crossfade's completion takes it.
    if (this._isCrossfading) return;
    this.applyDuration(track, duration);
  }

  private applyDuration(track: Track, duration: number): void {
    this.state = this.state.copyWith({ duration });
    this._handler?.updateMediaItemDuration(duration);
    if (track.duration === 0 && duration >= 1000)
      this._persistDuration(track.id, Math.floor(duration / 1000));
  }

  _persistDuration(trackId: string, seconds: number): void {
    try {
      void this.ref.read(trackRepositoryProvider).updateTrackMetadata(trackId, { duration: seconds });
      this.log(`[Player] Persisted duration ${seconds} s for track ${trackId}`);
    } catch (error) {
      this.log(`[Player] Failed to persist duration: ${String(error)}`);
    }
  }

  private onCustomEvent(event: CustomEvent): void {
    if (event === 'skipToNext') void this.next();
    else if (event === 'skipToPrevious') void this.previous();
    else if (event === 'crossfadeCancelled') {
      // A pause or stop from anywhere (the lock screen, a headset) ended the ramp.
      this.clearCrossfade();
    } else if (typeof event === 'object' && event !== null) {
      if ('gaplessIndexChanged' in event) {
        const index = event.gaplessIndexChanged;
        if (typeof index === 'number') this._handleGaplessIndexChange(index);
      } else if ('autoPlayTracks' in event) void this._handleAutoPlayTracks(event);
    }
  }

  // ======== the stall watchdog ========

  private cancelWatchdog(): void {
    if (this._bufferingWatchdog !== null) this.clock.clearTimeout(this._bufferingWatchdog);
    this._bufferingWatchdog = null;
  }

  private onWatchdog(): void {
    this._bufferingWatchdog = null;
    this._stallCount++;
    if (this._stallCount > 2) {
      this.log('[Player] Too many buffering stalls, skipping track');
      this._stallCount = 0;
      this._lastPlaybackStart = null;
      this._handleTrackFinish();
      return;
    }
    void this._recoverFromBuffering();
  }

  async _recoverFromBuffering(): Promise<void> {
    const track = this.state.currentTrack;
    if (!track || this._isLoading || !this._handler) return;
    const position = this.position;
    this.log(`[Player] Recovering from buffering at ${Math.floor(position / 1000)}s`);
    await this.reloadAt({ track, position });
  }

  /**
   * The network failed under a playing track: that is a stall, not its end. The track is reloaded
   * at once where it stood (where it stood before an earlier reload that failed, if any).
   */
  private onNetworkLoss(): void {
    const track = this.state.currentTrack;
    if (!track) return;
    const earlier = this.pendingReload;
    const position = earlier?.track === track ? earlier.position : this.position;
    this.log(`[Player] Network lost at ${Math.floor(position / 1000)}s, reloading there`);
    this.cancelWatchdog();
    this.state = this.state.copyWith({ isBuffering: true });
    void this.reloadAt({ track, position });
  }

  /**
   * Reloads the current track and seeks back to where it stood. While it cannot be loaded (the
   * backend is unreachable) it tries again every 15 s from the same place, so an outage of any
   * length loses nothing of the track.
   */
  private async reloadAt(reload: PendingReload): Promise<void> {
    const handler = this._handler;
    const current = this.state;
    if (!handler || current.currentTrack !== reload.track || this._isLoading) return;
    this.pendingReload = reload;
    handler.exitGaplessMode();
    await this.playTrack(reload.track, {
      queue: current.queue,
      index: current.queueIndex,
      isAlbumQueue: current.isAlbumQueue,
    });
    // A newer start, a stop or a pause took over meanwhile.
    if (this.pendingReload !== reload || this.state.currentTrack !== reload.track || this._isLoading) return;
    if (handler.player.processingState !== 'idle') {
      this.pendingReload = null;
      if (reload.position > 0) await handler.seek(reload.position);
      return;
    }
    this.log(`[Player] Reload failed, trying again in ${firstStallMs / 1000}s`);
    this.ref.notifier(playerPositionProvider).hold(reload.position);
    this.state = this.state.copyWith({ isPlaying: true, isBuffering: true });
    this.reloadRetry = this.clock.setTimeout(() => {
      this.reloadRetry = null;
      void this.reloadAt(reload);
    }, firstStallMs);
  }

  private cancelReloadRetry(): void {
    if (this.reloadRetry !== null) this.clock.clearTimeout(this.reloadRetry);
    this.reloadRetry = null;
  }

  // ======== crossfade ========

  _checkCrossfadeTrigger(position: number): void {
    const current = this.state;
    const c = current.crossfadeDuration;
    if (c <= 0 || this._isCrossfading) return;
    const handler = this._handler;
    if (!handler || handler.isGaplessMode) return;
    if (current.sleepAfterCurrentTrack || current.repeat === 'one') return;
    const d = Math.floor(current.duration / 1000);
    if (d <= 0) return;
    // A seek while paused or a buffering stall near the end must not start the next track.
    if (!current.isPlaying || current.isBuffering || this._isLoading || this.crossfadeTried) return;
    const fade = crossfadeSecondsFor(d, c);
    if (fade === 0) return;
    if (Math.floor(position / 1000) < d - fade) return;
    if (handler.player.bufferedPositionMs < d * 1000 - bufferedMarginMs) return;
    this._isCrossfading = true;
    this.crossfadeTried = true;
    void this._executeCrossfade(fade);
  }

  async _executeCrossfade(fadeSeconds = this.state.crossfadeDuration): Promise<void> {
    const attempt: CrossfadeAttempt = { fadeSeconds };
    this.crossfade = attempt;
    const live = () => this.crossfade === attempt && this._isCrossfading;
    const giveUp = () => {
      if (!live()) return;
      this._isCrossfading = false;
      this.crossfade = null;
    };
    const handler = this._handler;
    const current = this.state;
    if (!handler || current.queue.length === 0) return giveUp();
    let nextIndex: number;
    if (current.shuffle) nextIndex = randomIndex(this.random, current.queue.length);
    else {
      nextIndex = current.queueIndex + 1;
      if (nextIndex >= current.queue.length) {
        if (current.repeat !== 'all') return giveUp();
        nextIndex = 0;
      }
    }
    const nextTrack = current.queue[nextIndex];
    const nextKey = this.queueKeys[nextIndex];
    if (!nextTrack) return giveUp();
    try {
      const address = await this._resolveAudioUri(nextTrack);
      if (!live()) return;
      if (address === null) return giveUp();
      await handler.prepareCrossfade(address);
      if (!live()) return;
      handler.startCrossfade(fadeSeconds * 1000, () =>
        this.completeCrossfade(attempt, nextTrack, nextIndex, nextKey),
      );
    } catch (error) {
      if (!live()) return;
      this.log(`[Player] Crossfade failed: ${String(error)}`);
      giveUp();
    }
  }

  private completeCrossfade(
    attempt: CrossfadeAttempt,
    next: Track,
    index: number,
    key: string | undefined,
  ): void {
    if (this.crossfade !== attempt) return;
    this.clearCrossfade();
    const handler = this._handler;
    // A queue edit during the ramp may have moved the incoming entry.
    const found = key === undefined ? -1 : this.queueKeys.indexOf(key);
    const queueIndex = found >= 0 ? found : Math.min(index, Math.max(0, this.state.queue.length - 1));
    this.state = this.state.copyWith({
      currentTrack: next,
      queueIndex,
      duration: next.duration * 1000,
    });
    handler?.setCurrentMediaItem(trackToMediaItem(next));
    const engineDuration = handler?.player.durationMs ?? null;
    if (engineDuration !== null && engineDuration > 0) this.applyDuration(next, engineDuration);
    this._startListeningTimer(next);
  }

  /** No crossfade is under way, and the current track may have its attempt again. */
  private clearCrossfade(): void {
    this._isCrossfading = false;
    this.crossfade = null;
    this.crossfadeTried = false;
  }

  _cancelCrossfadeIfActive(): void {
    if (!this._isCrossfading) return;
    this.clearCrossfade();
    this._handler?.cancelCrossfade();
    this.log('[Player] Crossfade cancelled by user action');
  }

  // ======== advancing ========

  _handleTrackFinish(): void {
    if (this._isLoading) return;
    const current = this.state;
    const handler = this._handler;
    if (current.sleepAfterCurrentTrack) {
      void this.pause();
      this.cancelSleepTimer();
    } else if (handler?.isGaplessMode) void this._enqueueRandomTrack();
    else if (current.repeat === 'one')
      this.seek(0)
        .then(() => handler?.play())
        .catch((error: unknown) => this.log(`[Player] Repeat failed: ${String(error)}`));
    else void this.next();
  }

  async next(): Promise<void> {
    this._cancelCrossfadeIfActive();
    const current = this.state;
    const queue = current.queue;
    if (queue.length === 0 || !current.isAlbumQueue) return this._enqueueRandomTrack();
    let index: number;
    if (current.shuffle) index = randomIndex(this.random, queue.length);
    else {
      index = current.queueIndex + 1;
      if (index >= queue.length) {
        if (current.repeat !== 'all') return this._enqueueRandomTrack();
        index = 0;
      }
    }
    const track = queue[index];
    if (track) await this.playTrack(track, { queue, index, isAlbumQueue: current.isAlbumQueue });
  }

  async previous(): Promise<void> {
    this._cancelCrossfadeIfActive();
    const current = this.state;
    const queue = current.queue;
    if (queue.length === 0) return;
    if (Math.floor(this.position / 1000) >= restartPreviousMs / 1000) return this.seek(0);
    let index = current.queueIndex - 1;
    if (index < 0) {
      if (current.repeat !== 'all') return this.seek(0);
      index = queue.length - 1;
    }
    const track = queue[index];
    if (track) await this.playTrack(track, { queue, index, isAlbumQueue: current.isAlbumQueue });
  }

  /** Smart continuation: one catalogue track like the current one is appended and played. */
  async _enqueueRandomTrack(): Promise<void> {
    try {
      const pool = this.links.catalogueTracks(this.ref);
      const current = this.state;
      if (pool.length === 0) {
        await this._handler?.pause();
        this.state = this.state.copyWith({ isPlaying: false });
        return;
      }
      const playing = current.currentTrack;
      const queued = new Set(current.queue.map((track) => track.id));
      const fresh = (track: Track) => !queued.has(track.id);
      const choices: (() => Track[])[] = playing
        ? [
            () => pool.filter((track) => track.genre === playing.genre && fresh(track)),
            () => pool.filter((track) => track.artist === playing.artist && fresh(track)),
            () => pool.filter(fresh),
            () => pool.filter((track) => track.id !== playing.id),
          ]
        : [() => [...pool]];
      choices.push(() => [...pool]);
      let candidates: Track[] = [];
      for (const choose of choices) {
        candidates = choose();
        if (candidates.length > 0) break;
      }
      const pick = shuffled(candidates, this.random)[0];
      if (!pick) return;
      await this.playTrack(pick, {
        queue: [...current.queue, pick],
        index: current.queue.length,
        isAlbumQueue: false,
      });
    } catch (error) {
      this.log(`[Player] Failed to enqueue smart track: ${String(error)}`);
      void this._handler?.pause().catch(() => undefined);
      this.state = this.state.copyWith({ isPlaying: false });
    }
  }

  _handleGaplessIndexChange(index: number): void {
    const current = this.state;
    const track = current.queue[index];
    if (index < 0 || !track) return;
    this.state = current.copyWith({
      currentTrack: track,
      queueIndex: index,
      duration: track.duration * 1000,
    });
    this._handler?.setCurrentMediaItem(trackToMediaItem(track));
    this.gaplessPick = null;
    this._startListeningTimer(track);
  }

  /**
   * Which gapless entry follows `current`, as the end-of-track rules would choose for a single
   * source: none after "end of track" (playback stops there), the same entry under repeat one, a
   * random one with shuffle, the next, the first again under repeat all, none at the end.
   */
  private gaplessNextIndex(current: number): number | null {
    const state = this.state;
    const length = state.queue.length;
    if (state.sleepAfterCurrentTrack) return null;
    if (state.repeat === 'one') return current;
    if (state.shuffle) {
      const from = this.queueKeys[current];
      const kept = this.gaplessPick;
      if (from && kept?.from === from) {
        const index = this.queueKeys.indexOf(kept.to);
        if (index >= 0) return index;
      }
      const index = randomIndex(this.random, length);
      const to = this.queueKeys[index];
      if (from && to) this.gaplessPick = { from, to };
      return index;
    }
    if (current + 1 < length) return current + 1;
    return state.repeat === 'all' ? 0 : null;
  }

  /** The queue or a mode changed: the engine re-plans an entry it has already appended. */
  private replanGapless(): void {
    const handler = this._handler;
    if (!handler?.isGaplessMode) return;
    const entries: GaplessEntry[] = [];
    for (const key of this.queueKeys) {
      const source = this.gaplessSources.get(key);
      if (!source) return;
      entries.push({ key, source });
    }
    handler.updateGaplessQueue(entries, this.state.queueIndex);
  }

  async _handleAutoPlayTracks(event: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const ids = event.autoPlayTracks;
      if (!Array.isArray(ids)) throw new TypeError('autoPlayTracks is not a list of track ids');
      const index = typeof event.index === 'number' ? event.index : 0;
      const isAlbum = event.isAlbum === true;
      const catalogue = new Map(this.links.catalogueTracks(this.ref).map((track) => [track.id, track]));
      const tracks = ids.flatMap((id) => {
        const track = typeof id === 'string' ? catalogue.get(id) : undefined;
        return track ? [track] : [];
      });
      const first = Math.min(tracks.length - 1, Math.max(0, Math.trunc(index)));
      const track = tracks[first];
      if (!track) return;
      await this.playTrack(track, { queue: tracks, index: first, isAlbumQueue: isAlbum });
    } catch (error) {
      this.log(`[Player] Android Auto play failed: ${String(error)}`);
    }
  }

  // ======== controls ========

  async togglePlayPause(): Promise<void> {
    const handler = this._handler;
    if (!handler || !this.state.currentTrack) return;
    if (this.reloadRetry !== null) return this.pause();
    const reload = this.pendingReload;
    if (this.state.isPlaying) await handler.pause();
    else if (reload?.track === this.state.currentTrack) await this.reloadAt(reload);
    else await handler.play();
  }

  async pause(): Promise<void> {
    if (this.reloadRetry !== null) {
      // No player holds the track: the next play reloads it where it stood.
      this.cancelReloadRetry();
      this.state = this.state.copyWith({ isPlaying: false, isBuffering: false });
    }
    const handler = this._handler;
    const wasCrossfading = this._isCrossfading;
    this.clearCrossfade();
    try {
      // The handler pauses before it ends a ramp, so the outgoing track is never heard at full level.
      await handler?.pause();
    } finally {
      if (wasCrossfading) {
        handler?.cancelCrossfade();
        this.log('[Player] Crossfade cancelled by user action');
      }
      this.plans.onPlaybackPaused();
    }
  }

  async seek(positionMs: number): Promise<void> {
    this._cancelCrossfadeIfActive();
    await this._handler?.seek(positionMs);
  }

  stop(): void {
    const handler = this._handler;
    this.abandonStarts();
    this.cancelReloadRetry();
    this.pendingReload = null;
    this._isCrossfading = false;
    this.crossfade = null;
    this.cancelWatchdog();
    this.cancelListeningTimer();
    handler?.exitGaplessMode();
    // The media session's queue would otherwise still list what was removed.
    handler?.setQueue([], 0);
    handler?.stop().catch((error: unknown) => this.log(`[Player] Stop failed: ${String(error)}`));
    this.plans.onPlaybackPaused();
    const { volume, crossfadeDuration, volumeNormalization } = this.state;
    this.queueKeys = [];
    this.gaplessSources = new Map();
    this.state = new PlayerState({ volume, crossfadeDuration, volumeNormalization });
  }

  toggleShuffle(): void {
    this.state = this.state.copyWith({ shuffle: !this.state.shuffle });
    this.gaplessPick = null;
    this.replanGapless();
  }

  toggleRepeat(): void {
    const next = { off: 'all', all: 'one', one: 'off' } as const;
    this.state = this.state.copyWith({ repeat: next[this.state.repeat] });
    this.replanGapless();
  }

  setVolume(volume: number): void {
    const value = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this._handler?.setVolume(value);
    this.state = this.state.copyWith({ volume: value });
    this._persistVolume(value);
  }

  setCrossfadeDuration(seconds: number): void {
    const value = Math.min(
      maxCrossfadeSeconds,
      Math.max(0, Number.isFinite(seconds) ? Math.trunc(seconds) : 0),
    );
    this.state = this.state.copyWith({ crossfadeDuration: value });
    this._persistCrossfade(value);
  }

  toggleVolumeNormalization(): void {
    const enabled = !this.state.volumeNormalization;
    this.state = this.state.copyWith({ volumeNormalization: enabled });
    this._handler?.setVolumeNormalization(enabled);
    this.persist((preferences) => preferences.setBool(PLAYER_KEYS.normalization, enabled));
  }

  // ======== the sleep timer ========

  /** Pauses playback `durationMs` from now; the remaining time is shown to the second. */
  setSleepTimer(durationMs: number): void {
    this.stopSleepCountdown();
    this.sleepDeadline = this.clock.now() + durationMs;
    this.state = this.state.copyWith({
      sleepTimerRemaining: durationMs,
      sleepTimerDuration: durationMs,
      sleepAfterCurrentTrack: false,
    });
    this._sleepTimer = this.clock.setInterval(() => this.onSleepTick(), sleepTickMs);
    this.replanGapless();
  }

  private onSleepTick(): void {
    const remaining = this.state.sleepTimerRemaining;
    if (remaining === null || remaining <= 0) {
      this.cancelSleepTimer();
      return;
    }
    const left = Math.ceil((this.sleepDeadline - this.clock.now()) / 1000) * 1000;
    if (left <= 0) {
      void this.pause();
      this.cancelSleepTimer();
      return;
    }
    this.state = this.state.copyWith({ sleepTimerRemaining: left });
  }

  setSleepAfterCurrentTrack(): void {
    this.stopSleepCountdown();
    this.state = this.state.copyWith({
      sleepTimerRemaining: null,
      sleepTimerDuration: null,
      sleepAfterCurrentTrack: true,
    });
    this.replanGapless();
  }

  cancelSleepTimer(): void {
    this.stopSleepCountdown();
    this.state = this.state.copyWith({
      sleepTimerRemaining: null,
      sleepTimerDuration: null,
      sleepAfterCurrentTrack: false,
    });
    this.replanGapless();
  }

  private stopSleepCountdown(): void {
    if (this._sleepTimer !== null) this.clock.clearInterval(this._sleepTimer);
    this._sleepTimer = null;
  }

  // ======== queue edits ========

  /**
   * Moves the entry at `oldIndex` to the gap before `newIndex` (counted before the move), as a
   * reorderable list reports it. Indices outside the queue are ignored. Playback is not touched.
   */
  reorderQueue(oldIndex: number, newIndex: number): void {
    const current = this.state;
    const length = current.queue.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
    if (oldIndex < 0 || oldIndex >= length || newIndex < 0 || newIndex > length) return;
    const queue = moved(current.queue, oldIndex, newIndex);
    this.queueKeys = moved(this.queueKeys, oldIndex, newIndex);
    const queueIndex = indexAfterMove(current.queueIndex, oldIndex, newIndex);
    this.state = current.copyWith({ queue, queueIndex });
    this._handler?.setQueue(queue.map(trackToMediaItem), queueIndex);
    this.replanGapless();
  }

  removeFromQueue(index: number): void {
    const current = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= current.queue.length) return;
    const queue = [...current.queue];
    queue.splice(index, 1);
    const keys = [...this.queueKeys];
    keys.splice(index, 1);
    let queueIndex = current.queueIndex;
    if (index < queueIndex) queueIndex--;
    else if (index === queueIndex) {
      if (queue.length === 0) {
        this.stop();
        return;
      }
      if (queueIndex >= queue.length) queueIndex = 0;
      this.queueKeys = keys;
      this.state = current.copyWith({ queue, queueIndex });
      const track = queue[queueIndex];
      if (track) void this.playTrack(track, { queue, index: queueIndex, isAlbumQueue: current.isAlbumQueue });
      return;
    }
    this.queueKeys = keys;
    this.state = current.copyWith({ queue, queueIndex });
    this._handler?.setQueue(queue.map(trackToMediaItem), queueIndex);
    this.replanGapless();
  }

  // ======== the listening record ========

  _startListeningTimer(track: Track): void {
    this.cancelListeningTimer();
    this._listeningTimer = this.clock.setTimeout(() => {
      this._listeningTimer = null;
      if (this.state.currentTrack?.id === track.id) this._recordListening(track);
    }, listeningMs);
  }

  private cancelListeningTimer(): void {
    if (this._listeningTimer !== null) this.clock.clearTimeout(this._listeningTimer);
    this._listeningTimer = null;
  }

  _recordListening(track: Track): void {
    try {
      const auth = this.ref.read(authProvider);
      const user = auth.hasValue ? auth.value : null;
      if (!user) return;
      const entry = new ListeningEntry({
        id: '',
        trackId: track.id,
        title: track.title,
        artist: track.artist,
        album: track.album,
        genre: track.genre,
        artwork: track.artwork,
        listenedAt: this.clock.now(),
        durationListened: Math.floor(this.position),
      });
      Promise.resolve(this.links.recordListening(this.ref, entry)).catch((error: unknown) =>
        this.log(`[Player] Failed to record listening: ${String(error)}`),
      );
    } catch (error) {
      this.log(`[Player] Failed to record listening: ${String(error)}`);
    }
  }

  // ======== stored settings ========

  private persist(write: (preferences: PreferenceStore) => Promise<boolean>): void {
    try {
      void write(this.ref.read(sharedPreferencesProvider)).catch(() => undefined);
    } catch {
      // A write refused at once is dropped like a failed one.
    }
  }

  _persistVolume(volume: number): void {
    this.persist((preferences) => preferences.setDouble(PLAYER_KEYS.volume, volume));
  }

  _persistCrossfade(seconds: number): void {
    this.persist((preferences) => preferences.setInt(PLAYER_KEYS.crossfade, seconds));
  }

  /** A stored value of another type counts as an error: the default is used. */
  private stored<T>(key: string, get: (preferences: PreferenceStore, key: string) => T | null): T | null {
    const preferences = this.ref.read(sharedPreferencesProvider);
    const value = get(preferences, key);
    if (value === null && preferences.containsKey(key))
      throw new TypeError(`${key} holds a value of another type`);
    return value;
  }

  _restoreVolume(): number {
    try {
      const stored = this.stored(PLAYER_KEYS.volume, (p, k) => p.getDouble(k));
      if (stored === null) return 1;
      const volume = Math.min(1, Math.max(0, stored));
      this._handler?.setVolume(volume);
      return volume;
    } catch {
      return 1;
    }
  }

  _restoreCrossfade(): number {
    try {
      const stored = this.stored(PLAYER_KEYS.crossfade, (p, k) => p.getInt(k));
      if (stored === null || stored < 0) return 0;
      return Math.min(maxCrossfadeSeconds, stored);
    } catch {
      return 0;
    }
  }

  _restoreNormalization(): boolean {
    try {
      const stored = this.stored(PLAYER_KEYS.normalization, (p, k) => p.getBool(k));
      if (stored === null) return false;
      this._handler?.setVolumeNormalization(stored);
      return stored;
    } catch {
      return false;
    }
  }

  private dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.stopSleepCountdown();
    this.cancelListeningTimer();
    this.cancelWatchdog();
    this.cancelReloadRetry();
    this.startAbort?.abort();
  }
}

export const playerProvider = notifierProvider<Player, PlayerState>('playerProvider', () => new Player());
