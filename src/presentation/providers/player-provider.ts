/*
 * Wires the playback helpers to one shared state and decides which of them acts on a tap, a player
 * report or a timer. `build` creates the helpers around a `PlayerContext` of live accessors, and
 * they call back into the class through small host objects. A start runs through `playTrack`,
 * which tries a gapless source and then a single one, and ends in `started` or
 * `endWithoutPlaying`. Starts overlap freely because each holds a ticket that a newer start or a
 * stop makes outdated, so work after an await checks it first. Track ends and skips meet in
 * `next`, which either plays on in the album queue or asks the catalogue for a track.
 */
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider, randomProvider } from '../../core/providers/platform-providers';
import { type CustomEvent, handlerEventOf } from '../../data/services/media-state';
import type { PlaybackHandler } from '../../data/services/playback-handler';
import { PlayerState } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import type { EnginePlayer, Unsubscribe } from '../../platform/audio/engine';
import type { Clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug-log';
import type { RandomSource } from '../../platform/random';
import { authProvider } from './auth-provider';
import {
  offlineRepositoryProvider,
  sharedPreferencesProvider,
  trackRepositoryProvider,
} from './infrastructure-providers';
import { planStateProvider } from './plan-provider';
import { CatalogueQueues } from './player-catalogue-queues';
import type { PlayerContext } from './player-context';
import { CrossfadeAttempt } from './player-crossfade';
import { GaplessPlan } from './player-gapless';
import { playerLinksProvider } from './player-links';
import { ListeningTimer } from './player-listening';
import { trackToMediaItem } from './player-media-item';
import { PlayQueue } from './player-play-queue';
import { playerPositionProvider, readHandler } from './player-position';
import { nextIndex, previousIndex } from './player-queue';
import { PlayerReports } from './player-reports';
import { SingleSourceStart } from './player-single-source';
import { SleepTimer } from './player-sleep-timer';
import { PlayerSources, type PlayTrackOptions, type StartTicket, StartTickets } from './player-sources';
import { StallRecovery } from './player-stall-recovery';
import { StallWatchdog } from './player-stall-watchdog';
import {
  clampedCrossfade,
  clampedVolume,
  restoredSettings,
  StoredPlayerSettings,
} from './player-stored-settings';
import { settingsProvider } from './settings-provider';

export { PlayerPosition, playerPositionProvider } from './player-position';
export type { PlayTrackOptions } from './player-sources';

/**
 * `previous` compares this in whole seconds: at 3999 ms it goes back a track, at 4000 ms it
 * restarts the current one.
 */
const restartPreviousMs = 4_000;

/**
 * The app's playback state and all playback policy: which source plays, gapless album queues,
 * crossfade, what comes next, stall recovery, the listening record, the sleep timer and the
 * listener's playback settings. It drives the audio handler and never the engine directly.
 */
export class Player extends Notifier<PlayerState> {
  private _handler: PlaybackHandler | null = null;
  private readonly _subscriptions: Unsubscribe[] = [];
  /**
   * True from `playTrack` until a source answers, the start ends without playing, or `stop` is
   * called. An outdated start must leave it alone, since by then it belongs to the newer one.
   */
  private _isLoading = false;
  /**
   * The disposal check is passed as a function, so it is evaluated when a ticket needs it and not
   * when this field is set up.
   */
  private readonly tickets = new StartTickets(() => this.isDisposed);
  /**
   * The fields marked `!` are filled in by `build`, because they need `ref`; nothing may touch
   * them before it has run.
   */
  private clock!: Clock;
  private random!: RandomSource;
  private sleep!: SleepTimer;
  private watchdog!: StallWatchdog;
  private listening!: ListeningTimer;
  private crossfade!: CrossfadeAttempt;
  private stored!: StoredPlayerSettings;
  private sources!: PlayerSources;
  private singleSource!: SingleSourceStart;
  private gapless!: GaplessPlan;
  private recovery!: StallRecovery;
  private queue!: PlayQueue;
  private catalogue!: CatalogueQueues;
  private reports!: PlayerReports;
  // The lines carry their own tag.
  private readonly log = debugLog('');

  protected override build(): PlayerState {
    this.clock = this.ref.read(clockProvider);
    this.random = this.ref.read(randomProvider);
    this._handler = readHandler(this.ref);
    // Helpers receive functions, not values: each call reads the state, handler or queue as it is
    // at that moment, so a helper that resumes after an await sees later changes.
    const context: PlayerContext = {
      clock: this.clock,
      random: this.random,
      handler: () => this._handler,
      state: () => this.state,
      update: (patch) => {
        // Patches are merged over the present state, so a helper names just the fields it changes.
        this.state = this.state.copyWith(patch);
      },
      isLoading: () => this._isLoading,
      position: () => this.position,
      entries: () => this.queue.entries,
      log: this.log,
    };
    // The host callbacks here and below mention helpers that are assigned further down. They are
    // read when the callback runs, so no helper may call its host from its constructor.
    this.queue = new PlayQueue(context, {
      // A queue edit can change what comes next for both mechanisms: the gapless plan is rebuilt
      // and the crossfade is told as well.
      replan: () => {
        this.gapless.replan();
        this.crossfade.queueEdited();
      },
      stop: () => this.stop(),
      playTrack: (track, options) => this.playTrack(track, options),
    });
    this.sleep = new SleepTimer(context, { pause: () => this.pause(), replan: () => this.gapless.replan() });
    this.watchdog = new StallWatchdog(this.clock, (skip) => this.onStall(skip));
    this.listening = new ListeningTimer(context, {
      user: () => {
        const auth = this.ref.read(authProvider);
        // While the sign-in state has no value yet, this yields null, and the listening record is
        // skipped.
        return auth.hasValue ? auth.value : null;
      },
      record: (entry) => this.links.recordListening(this.ref, entry),
    });
    this.crossfade = new CrossfadeAttempt(context, {
      resolve: (track) => this.sources._resolveAudioUri(track),
      completed: (track, index, key) => this.completeCrossfade(track, index, key),
    });
    this.stored = new StoredPlayerSettings(() => this.ref.read(sharedPreferencesProvider));
    const offline = () => this.ref.read(offlineRepositoryProvider);
    this.sources = new PlayerSources({
      offline,
      downloadedIds: () => this.links.offlineTrackIds(this.ref),
      log: this.log,
    });
    this.singleSource = new SingleSourceStart(context, this.sources, {
      offline,
      startLoaded: (player, trackId, start, first) => this.startLoaded(player, trackId, start, first),
      endWithoutPlaying: (gaveUp) => this.endWithoutPlaying(gaveUp),
    });
    this.gapless = new GaplessPlan(context, this.sources, {
      newKey: () => this.queue.newKey(),
      gaplessPlayback: () => this.ref.read(settingsProvider).gaplessPlayback,
      // A gapless start reports straight to `started`, whereas a single source goes through
      // `startLoaded`, which checks the ticket and the track first.
      started: (handler) => this.started(handler, handler.player, 'gapless'),
    });
    this.recovery = new StallRecovery(context, {
      holdPosition: (position) => this.ref.notifier(playerPositionProvider).hold(position),
      playTrack: (track, options) => this.playTrack(track, options),
    });
    this.catalogue = new CatalogueQueues(context, {
      pool: () => this.links.catalogueTracks(this.ref),
      playTrack: (track, options) => this.playTrack(track, options),
    });
    this.reports = new PlayerReports(context, {
      watchdog: this.watchdog,
      isCrossfading: () => this.crossfade.isCrossfading,
      trackFinished: () => this._handleTrackFinish(),
      networkLost: () => {
        // The watchdog is cancelled before recovery takes over, so a stall it was counting does
        // not fire on top of the network handling.
        this.watchdog.cancel();
        this.recovery.networkLost();
      },
      tracks: () => this.ref.read(trackRepositoryProvider),
    });
    // Must come after `reports` and `crossfade` are assigned, because the subscriptions made here
    // use both.
    this._setupListeners();
    this.ref.onDispose(() => this.dispose());
    return new PlayerState(restoredSettings(this.stored, this._handler));
  }

  private get position(): number {
    // Read from its own provider: the position in the player state does not move during playback.
    return this.ref.read(playerPositionProvider);
  }

  private get plans() {
    return this.ref.notifier(planStateProvider);
  }

  private get links() {
    return this.ref.read(playerLinksProvider);
  }

  /** A load is under way (track ends are ignored meanwhile). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A crossfade was triggered and has not ended, failed or been cancelled. */
  get isCrossfading(): boolean {
    return this.crossfade.isCrossfading;
  }

  // ======== starting a track ========

  /**
   * Plays `track`, with `queue` (default: the track alone) from `index` (default 0). Album, artist
   * and playlist pages mark their queues as album queues, which may play gapless.
   */
  async playTrack(track: Track, options: PlayTrackOptions = {}): Promise<void> {
    // When the plan refuses playback, nothing has been touched yet: the present track, queue and
    // load go on as they were.
    if (!this.plans.checkCanPlay()) return;
    const handler = this._handler;
    if (!handler) return;
    // Browsers keep audio suspended until a gesture: this must run inside the tap, before any await.
    void handler.activateAudioSession().catch(() => undefined);

    // From here on earlier starts are outdated. Whatever they still await may finish, but their
    // ticket check stops them from changing this start's state.
    const start = this.newStart();
    this.recovery.starting(track);
    // Set before the old track is disturbed, so an end it reports during the change is ignored by
    // `_handleTrackFinish` instead of advancing the queue.
    this._isLoading = true;
    handler.cancelCrossfade();
    // Opens a transition that `started`, `startLoaded`, `endWithoutPlaying` or `stop` closes. A
    // new path that abandons the current load has to close it too.
    handler.beginTrackTransition();

    // An empty queue counts as none, so there is at least one entry to clamp the index against.
    // The copy keeps later changes to the caller's array out of this start.
    const queue = options.queue && options.queue.length > 0 ? [...options.queue] : [track];
    // Out-of-range indices are clamped: with three tracks, 5 becomes 2 and -1 becomes 0. `track`
    // is not looked up from the index, so the caller must pass a pair that agrees.
    const index = Math.min(queue.length - 1, Math.max(0, options.index ?? 0));
    this.ref.notifier(playerPositionProvider).reset();
    const isAlbumQueue = options.isAlbumQueue ?? false;
    // Shows the new track at once as buffering and not playing. The duration, given in seconds by
    // the track, is kept in milliseconds: 600 becomes 600000.
    this.queue.start(queue, {
      currentTrack: track,
      isPlaying: false,
      queueIndex: index,
      duration: track.duration * 1000,
      isBuffering: true,
      isAlbumQueue,
    });
    // The 30 seconds run from the request, not from the first sound. If the start ends without
    // playing, `endWithoutPlaying` cancels them.
    this.listening.start(track);
    handler.setCurrentMediaItem(trackToMediaItem(track));
    handler.setQueue(queue.map(trackToMediaItem), index);

    // First await of the start. A newer start may have begun by the time it returns, hence the
    // ticket checks after it.
    const gapless = await this.gapless.sourcesFor(queue, isAlbumQueue);
    if (gapless) {
      if (!start.isCurrent()) return;
      // True means the gapless path has dealt with this start. Otherwise control falls through to
      // the single source below, after a fresh ticket check.
      if (await this.gapless.start(gapless, index, start)) return;
    }
    if (!start.isCurrent()) return;
    // Left before the single source loads, since a track end in gapless mode is handled
    // differently from one in a plain queue.
    handler.exitGaplessMode();
    await this.singleSource.run(track, start);
  }

  /**
   * Forgets what belonged to the track started last: its requests under way (they become outdated),
   * its reload, its crossfade, the grace after its start and its gapless plan.
   */
  private resetPerStart(): void {
    // Tickets go first, so that a request still under way is already outdated when the helpers
    // below drop their state.
    this.tickets.abandon();
    this.recovery.cancelRetry();
    this.crossfade.clear();
    this.watchdog.forgetStart();
    this.gapless.reset();
  }

  private newStart(): StartTicket {
    this.resetPerStart();
    return this.tickets.next();
  }

  /** A start that plays nothing leaves the track current and records no listening. */
  private endWithoutPlaying(gaveUp: boolean): void {
    this._isLoading = false;
    this.listening.cancel();
    this._handler?.endTrackTransition();
    // Giving up also clears the playing flag; in the other case the flag keeps the value it had
    // and just the buffering sign goes.
    this.state = this.state.copyWith(
      gaveUp ? { isPlaying: false, isBuffering: false } : { isBuffering: false },
    );
  }

  /**
   * Answers whether this start still counts. False tells the caller that a newer start, a stop or
   * a missing handler has overtaken it, and nothing here has changed.
   */
  private startLoaded(player: EnginePlayer, trackId: string, start: StartTicket, firstAttempt: boolean) {
    const handler = this._handler;
    if (!handler || !start.isCurrent()) return false;
    this._isLoading = false;
    // A valid ticket does not prove the same track is current, so the id is compared as well. On a
    // mismatch the load and the transition are closed, but the player is not started.
    if (this.state.currentTrack?.id !== trackId) handler.endTrackTransition();
    else this.started(handler, player, firstAttempt ? 'first' : 'second');
    return true;
  }

  /**
   * The load answered and `player` plays the current track: the gapless source, or a single source
   * at its first attempt or its second (which reports the player's own playing flag).
   */
  private started(handler: PlaybackHandler, player: EnginePlayer, how: 'gapless' | 'first' | 'second') {
    this._isLoading = false;
    // The volume is applied again for the source now loaded, and before `play`, so that its first
    // sound is already at the listener's level.
    handler.setVolume(this.state.volume);
    // Not awaited: the state below changes right away, and a refused play is logged without
    // undoing it.
    player.play().catch((error: unknown) => this.log(`[Player] Play failed: ${String(error)}`));
    handler.endTrackTransition();
    // A gapless source gets no grace period from the watchdog; both attempts of a single source
    // do.
    if (how !== 'gapless') this.watchdog.started();
    this.plans.onPlaybackStarted();
    this.state = this.state.copyWith({
      isPlaying: how === 'second' ? player.playing : true,
      isBuffering: false,
    });
  }

  // ======== what the players report ========

  private _setupListeners(): void {
    this.ref.listen(playerPositionProvider, (position) => {
      // The position drives the crossfade: each change is checked against the fade point. Without
      // a current track there is nothing to fade from.
      if (this.state.currentTrack) this.crossfade.check(position);
    });
    const handler = this._handler;
    // The position listener above is set up even without a handler; what follows needs one.
    if (!handler) return;
    this._subscriptions.push(
      ...this.reports.listen(handler),
      handler.customEvent.listen((event) => this.onCustomEvent(event)),
    );
  }

  private onCustomEvent(received: CustomEvent): void {
    // Translates the raw event into a tagged form. Kinds not named below fall through without
    // effect.
    const event = handlerEventOf(received);
    if (event.kind === 'skipToNext') void this.next();
    else if (event.kind === 'skipToPrevious') void this.previous();
    // A pause or stop from anywhere (the lock screen, a headset) ended the ramp.
    else if (event.kind === 'crossfadeCancelled') this.crossfade.clear();
    else if (event.kind === 'gaplessIndexChanged') this._handleGaplessIndexChange(event.index);
    else if (event.kind === 'autoPlayTracks') void this.catalogue._handleAutoPlayTracks(event);
  }

  // ======== stalls ========

  private onStall(skip: boolean): void {
    // The watchdog decides between two answers to a stall: try to recover the present track, or
    // give up on it and treat it as finished.
    if (!skip) return void this.recovery._recoverFromBuffering();
    this.log('[Player] Too many buffering stalls, skipping track');
    this._handleTrackFinish();
  }

  // ======== crossfade ========

  private completeCrossfade(next: Track, index: number, key: string | undefined): void {
    // A queue edit during the ramp may have moved the incoming entry.
    const found = this.queue.indexOf(key);
    // The key finds the entry wherever an edit has moved it. If the entry was removed, the planned
    // index is clamped: 4 in a queue of three becomes 2, and an empty queue gives 0.
    const queueIndex = found >= 0 ? found : Math.min(index, Math.max(0, this.state.queue.length - 1));
    this.becomeCurrent(next, queueIndex, this._handler?.player.durationMs ?? null);
  }

  /**
   * `track`, at `queueIndex`, is current without a start of its own (a crossfade, a gapless
   * source); `engineDuration` is its length as the engine already knows it.
   */
  private becomeCurrent(track: Track, queueIndex: number, engineDuration: number | null = null): void {
    // The playing flag is left alone, because sound continues across the change. The track's own
    // length is shown first and may be corrected two lines below.
    this.state = this.state.copyWith({ currentTrack: track, queueIndex, duration: track.duration * 1000 });
    this._handler?.setCurrentMediaItem(trackToMediaItem(track));
    // A length of null or 0 means the engine does not know it yet, so the track's own value stays.
    if (engineDuration !== null && engineDuration > 0) this.reports.applyDuration(track, engineDuration);
    this.listening.start(track);
  }

  /** Also unloads a next track prepared ahead of its fade point. */
  private _cancelCrossfadeIfActive(): void {
    this.crossfade.interrupt();
  }

  // ======== advancing ========

  private _handleTrackFinish(): void {
    // An end reported during a load belongs to the track being replaced.
    if (this._isLoading) return;
    const current = this.state;
    const handler = this._handler;
    // Order matters: sleeping after this track wins over the other cases, and gapless mode wins
    // over repeating one track. In gapless mode an end goes to the catalogue whatever the repeat
    // mode is.
    if (current.sleepAfterCurrentTrack) {
      void this.pause();
      this.cancelSleepTimer();
    } else if (handler?.isGaplessMode) void this.catalogue._enqueueRandomTrack();
    else if (current.repeat === 'one')
      this.seek(0)
        .then(() => handler?.play())
        .catch((error: unknown) => this.log(`[Player] Repeat failed: ${String(error)}`));
    else void this.next();
  }

  async next(): Promise<void> {
    // Ends the crossfade before the state is read, so the step is counted from the entry that is
    // current once the ramp is gone.
    this._cancelCrossfadeIfActive();
    const { queue, queueIndex, isAlbumQueue } = this.state;
    // Null means there is nothing further in the queue, or that this is not an album queue. Both
    // lead to a catalogue track instead of silence.
    const index = isAlbumQueue ? nextIndex(queueIndex, queue.length, this.state, this.random) : null;
    const track = index === null ? undefined : queue[index];
    if (index === null) return this.catalogue._enqueueRandomTrack();
    if (track) await this.playTrack(track, { queue, index, isAlbumQueue });
  }

  async previous(): Promise<void> {
    this._cancelCrossfadeIfActive();
    const { queue, queueIndex, isAlbumQueue, repeat } = this.state;
    if (queue.length === 0) return;
    // Whole seconds are compared: 3999 ms floors to 3 and goes back, 4000 ms gives 4 and restarts.
    if (Math.floor(this.position / 1000) >= restartPreviousMs / 1000) return this.seek(0);
    const index = previousIndex(queueIndex, queue.length, repeat);
    // No entry comes before this one under the present repeat mode, so the track restarts.
    if (index === null) return this.seek(0);
    const track = queue[index];
    if (track) await this.playTrack(track, { queue, index, isAlbumQueue });
  }

  private _handleGaplessIndexChange(index: number): void {
    const track = this.state.queue[index];
    if (index < 0 || !track) return;
    // The pick made for the next gapless step has been used up by this change.
    this.gapless.forgetPick();
    this.becomeCurrent(track, index);
  }

  // ======== controls ========

  async togglePlayPause(): Promise<void> {
    const handler = this._handler;
    if (!handler || !this.state.currentTrack) return;
    // A reload is being waited for, so no player holds the track. The tap then means giving up the
    // wait, which `pause` does.
    if (this.recovery.isWaiting) return this.pause();
    // A track that lost its source is reloaded at its old position; a plain `play` would have
    // nothing loaded to resume.
    const reload = this.recovery.pendingFor(this.state.currentTrack);
    if (this.state.isPlaying) await handler.pause();
    else if (reload) await this.recovery.reloadAt(reload);
    else await handler.play();
  }

  async pause(): Promise<void> {
    if (this.recovery.isWaiting) {
      // No player holds the track: the next play reloads it where it stood.
      this.recovery.cancelRetry();
      this.state = this.state.copyWith({ isPlaying: false, isBuffering: false });
    }
    const handler = this._handler;
    // Read before `clear` below, since the `finally` block has to know whether a ramp was running
    // when the pause was asked for.
    const wasCrossfading = this.crossfade.isCrossfading;
    // A next track that was loaded but had not begun to fade is unloaded here; a running ramp is
    // ended after the pause instead.
    if (!wasCrossfading) this.crossfade.dropPreparation();
    this.crossfade.clear();
    try {
      // The handler pauses before it ends a ramp, so the outgoing track is never heard at full level.
      await handler?.pause();
    } finally {
      if (wasCrossfading) this.crossfade.cancelRamp();
      // In `finally`, so the plan stops counting playback even when the handler's pause fails.
      this.plans.onPlaybackPaused();
    }
  }

  async seek(positionMs: number): Promise<void> {
    // A jump makes the fade point meaningless, so a ramp or a prepared next track is dropped
    // first.
    this._cancelCrossfadeIfActive();
    await this._handler?.seek(positionMs);
  }

  stop(): void {
    const handler = this._handler;
    // Outdates a start still awaiting its source, which could otherwise begin playing after the
    // stop.
    this.resetPerStart();
    // The abandoned start will not get past its ticket check, so its loading flag and its open
    // transition are closed here.
    if (this._isLoading) {
      this._isLoading = false;
      handler?.endTrackTransition();
    }
    this.recovery.reset();
    this.watchdog.reset();
    this.listening.cancel();
    handler?.exitGaplessMode();
    // The media session's queue would otherwise still list what was removed.
    handler?.setQueue([], 0);
    handler?.stop().catch((error: unknown) => this.log(`[Player] Stop failed: ${String(error)}`));
    this.plans.onPlaybackPaused();
    // These three settings survive a stop. Shuffle, repeat, the queue and the current track return
    // to the defaults of a fresh state.
    const { volume, crossfadeDuration, volumeNormalization } = this.state;
    // The entries must be emptied together with the state, or a later edit would work on entries
    // the state no longer shows.
    this.queue.clear();
    this.state = new PlayerState({ volume, crossfadeDuration, volumeNormalization });
  }

  toggleShuffle(): void {
    this.state = this.state.copyWith({ shuffle: !this.state.shuffle });
    // A next track chosen under the old order no longer fits, so it is forgotten before the plan
    // is rebuilt.
    this.gapless.forgetPick();
    this.gapless.replan();
  }

  toggleRepeat(): void {
    // The cycle is off, all, one, off. A replan follows because what comes after the current track
    // depends on the mode.
    const next = { off: 'all', all: 'one', one: 'off' } as const;
    this.state = this.state.copyWith({ repeat: next[this.state.repeat] });
    this.gapless.replan();
  }

  setVolume(volume: number): void {
    // The clamped value, not the argument, goes to the handler, the state and the store, so the
    // three agree.
    const value = clampedVolume(volume);
    this._handler?.setVolume(value);
    this.state = this.state.copyWith({ volume: value });
    this.stored.persistVolume(value);
  }

  setCrossfadeDuration(seconds: number): void {
    const value = clampedCrossfade(seconds);
    this.state = this.state.copyWith({ crossfadeDuration: value });
    this.stored.persistCrossfade(value);
  }

  toggleVolumeNormalization(): void {
    const enabled = !this.state.volumeNormalization;
    this.state = this.state.copyWith({ volumeNormalization: enabled });
    this._handler?.setVolumeNormalization(enabled);
    this.stored.persistNormalization(enabled);
  }

  // ======== the sleep timer ========

  /** Pauses playback `durationMs` from now; the remaining time is shown to the second. */
  setSleepTimer(durationMs: number): void {
    this.sleep.set(durationMs);
  }

  setSleepAfterCurrentTrack(): void {
    this.sleep.afterCurrentTrack();
  }

  cancelSleepTimer(): void {
    this.sleep.cancel();
  }

  // ======== queue edits ========

  /** Moves the entry at `oldIndex` to the gap before `newIndex`, both counted before the move. */
  reorderQueue(oldIndex: number, newIndex: number): void {
    this.queue.reorder(oldIndex, newIndex);
  }

  removeFromQueue(index: number): void {
    this.queue.remove(index);
  }

  private dispose(): void {
    // `splice(0)` empties the list as it hands the functions over, so a second call would not
    // unsubscribe twice.
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this.sleep.stop();
    this.listening.cancel();
    this.watchdog.cancel();
    this.recovery.cancelRetry();
    // Starts still awaiting something are outdated, so they do not write to a disposed notifier.
    this.tickets.abandon();
  }
}

export const playerProvider = notifierProvider<Player, PlayerState>('playerProvider', () => new Player());
