/*
 * Plays one audio element for the engine, either from a single file or URL or from a run of
 * gapless entries. A load takes a generation number first and compares it again at the end, so one
 * overtaken by a newer load or by a stop rejects instead of finishing. Element events and a
 * clock-driven poll both feed the inherited streams. The playing flag holds the intent apart from
 * the processing state, so a play asked for during a load takes effect when that load completes.
 */
import type { Clock, TimerHandle } from '../clock';
import {
  type AudioSource,
  EngineLoadError,
  type EnginePlayer,
  type GaplessEntry,
  type GaplessSource,
  type LoadOptions,
  type PlayerId,
  type ProcessingState,
  positionStepMs,
} from './engine';
import type { Fade } from './fades';
import { type GaplessDiagnostics, MseGaplessStream } from './mse-gapless';
import { PlayerStreams } from './player-streams';

/** One <audio> element with its fade gain, and gapless streams through MSE. */
export class BrowserPlayer extends PlayerStreams implements EnginePlayer {
  readonly element: HTMLAudioElement;
  private readonly fade: Fade;
  /**
   * Null for a single source. The stream's callbacks compare their own stream with this field, so
   * one that was closed or replaced can no longer change the player.
   */
  private gapless: MseGaplessStream | null = null;
  private gaplessIndex: number | null = null;
  /** The next gapless entry could not be appended; reported when playback reaches it. */
  private gaplessFailure: EngineLoadError | null = null;
  private objectUrl: string | null = null;
  /**
   * Raised by each load and by stop. A load may finish, or clean up after a failure, only while
   * the number it began with is still the current one.
   */
  private loadGeneration = 0;
  /**
   * While this is set, the waiting, ended and error handlers in listen return early, and
   * waitUntilPlayable judges the element's canplay and error events instead.
   */
  private loading = false;
  /**
   * Lets a newer load or a stop reject a load that is still waiting and whose source is about to
   * be taken away.
   */
  private pendingLoad: { reject: (error: EngineLoadError) => void } | null = null;
  /** Pause events the engine caused itself and must not take for the browser's (they arrive later). */
  private ownPauses = 0;
  private poller: TimerHandle | null = null;

  constructor(
    readonly id: PlayerId,
    private readonly clock: Clock,
    connect: (element: HTMLAudioElement) => Fade,
    private readonly resumeOutput: () => void,
  ) {
    super();
    this.element = new Audio();
    // A Web Audio graph outputs silence for audio of another origin unless it was fetched with
    // CORS, so this has to be set before a source is assigned.
    this.element.crossOrigin = 'anonymous';
    this.element.preload = 'auto';
    this.fade = connect(this.element);
    this.listen();
  }

  // ---- reading ----

  get positionMs(): number {
    // failPlayback goes idle without dropping the source, so the element's old time would
    // otherwise still be read as a position.
    if (this.state === 'idle' && !this.loading) return 0;
    // The element's time runs on across gapless entries, so the entry's start is taken off: at 185
    // s in an entry that began at 180 s the position is 5000 ms.
    const time = this.element.currentTime - (this.gapless?.entryStartSec ?? 0);
    const ms = Math.max(0, time * 1000);
    return this.duration === null ? ms : Math.min(ms, this.duration);
  }

  get bufferedPositionMs(): number {
    if (this.state === 'idle') return 0;
    const start = this.gapless?.entryStartSec ?? 0;
    const end = this.gapless ? this.gapless.bufferedEndAt(this.element.currentTime) : this.bufferedEnd();
    // The cap at the entry's duration keeps out audio buffered for the entry after it: start 180
    // s, buffered to 400 s and a duration of 200000 ms give 200000, not 220000.
    const ms = Math.max(0, (end - start) * 1000);
    return this.duration === null ? ms : Math.min(ms, this.duration);
  }

  get currentIndex(): number | null {
    return this.gapless ? this.gaplessIndex : null;
  }

  get volume(): number {
    return this.fade.volume;
  }

  /** Buffered audio of a gapless stream (zero otherwise), for memory measurements. */
  gaplessDiagnostics(): GaplessDiagnostics {
    return this.gapless?.diagnostics() ?? { bufferedSeconds: 0, bufferedBytes: 0, slotsInBuffer: 0 };
  }

  // ---- loading ----

  async load(source: AudioSource, options?: LoadOptions): Promise<number | null> {
    const generation = this.beginLoad();
    this.currentIndexStream.add(null);
    const signal = options?.signal;
    // The listeners must be in place before the source is assigned, or an early canplay or error
    // could be missed. beginLoad has already removed the old src, so the readiness of the previous
    // source is not mistaken for that of the new one.
    const ready = this.waitUntilPlayable(generation, signal);
    if (source.kind === 'file') {
      // The URL keeps the file reachable until it is revoked, so it is stored for releaseSource.
      this.objectUrl = URL.createObjectURL(source.file);
      this.element.src = this.objectUrl;
    } else {
      this.element.src = source.url;
    }
    this.element.load();
    await ready;
    return this.finishLoad(generation, this.elementDurationMs());
  }

  async loadGapless(source: GaplessSource, options?: LoadOptions): Promise<number | null> {
    // This check and the one for Media Source Extensions come before beginLoad, so a call that
    // cannot succeed leaves the current source playing.
    if (!source.entries[source.initialIndex]) throw new RangeError(`No gapless entry ${source.initialIndex}`);
    if (typeof MediaSource === 'undefined') {
      console.warn('[Engine] No Media Source Extensions in this browser: gapless playback is unavailable');
      throw new EngineLoadError('unsupported', 'Gapless playback needs Media Source Extensions');
    }
    const generation = this.beginLoad();
    const signal = options?.signal;
    const stream = new MseGaplessStream(this.element, source, {
      onEntryChange: (index) => {
        if (this.gapless !== stream) return;
        this.enterEntry(index);
      },
      onError: (error, atBoundary) => {
        if (this.gapless !== stream) return;
        console.warn('[Engine] Gapless entry failed', error);
        // A failure of the next entry is reported when playback gets there, as a single source's
        // would be; one of the entry playing now is reported at once.
        if (atBoundary) this.gaplessFailure = error;
        else this.failPlayback(error);
      },
    });
    this.gapless = stream;
    // Gives a newer load, a stop or the abort signal something to reject while the stream opens.
    // waitUntilPlayable later wraps this reject in its own, so one call ends both stages.
    const aborted = new Promise<never>((_, reject) => {
      this.pendingLoad = { reject };
      if (signal?.aborted) reject(new EngineLoadError('aborted', 'Load aborted'));
      signal?.addEventListener('abort', () => reject(new EngineLoadError('aborted', 'Load aborted')), {
        once: true,
      });
    });
    // The races below pass the rejection on to the caller; this handler keeps it from counting as
    // unhandled if no race has taken it up.
    aborted.catch(() => undefined);
    try {
      await Promise.race([stream.open(source.initialIndex, signal), aborted]);
      await Promise.race([this.waitUntilPlayable(generation, signal), aborted]);
    } catch (error) {
      // After an interruption the source and the state belong to whoever interrupted, so an
      // outdated load must not release them. If waitUntilPlayable has already failed this load,
      // the second release finds nothing left to drop.
      if (generation === this.loadGeneration) this.failLoad();
      throw error instanceof EngineLoadError || error instanceof RangeError
        ? error
        : new EngineLoadError('decode', `Gapless load failed: ${String(error)}`);
    }
    const duration = stream.entryDurationSec;
    const result = this.finishLoad(generation, duration === null ? null : duration * 1000);
    this.currentIndexStream.add(this.gaplessIndex);
    this.emitEvent();
    return result;
  }

  updateGapless(entries: readonly GaplessEntry[], currentIndex: number): void {
    if (!this.gapless) return;
    // Stored before the stream is updated and without an index event. enterEntry compares against
    // this value, so a report of the same index is not announced as a change.
    this.gaplessIndex = currentIndex;
    this.gapless.update(entries, currentIndex);
  }

  /**
   * Takes the player over for a new load. The number goes up before the old load is rejected, so
   * that load's cleanup sees a mismatch and leaves the new source alone. The playing flag is not
   * touched: a player that was playing starts the new source from finishLoad.
   */
  private beginLoad(): number {
    const generation = ++this.loadGeneration;
    this.pendingLoad?.reject(new EngineLoadError('aborted', 'Load interrupted by another load'));
    this.pendingLoad = null;
    this.releaseSource();
    this.stopPolling();
    this.loading = true;
    this.duration = null;
    this.lastEmittedPosition = null;
    this.setState('loading');
    return generation;
  }

  private finishLoad(generation: number, durationMs: number | null): number | null {
    // The wait may have resolved just before another load or a stop took over, and the awaiting
    // code resumes only later, so the number is checked again before anything is changed.
    if (generation !== this.loadGeneration)
      throw new EngineLoadError('aborted', 'Load interrupted by another load');
    this.pendingLoad = null;
    this.loading = false;
    this.duration = durationMs;
    // Duration and position go out before the state turns ready, so a listener reacting to ready
    // already has both.
    this.durationStream.add(durationMs);
    this.emitPosition(true);
    this.setState('ready');
    // Not awaited, because the load itself has succeeded; a refused start is reported separately
    // and does not reject it.
    if (this.playingFlag) this.startElement().catch((error: unknown) => this.reportStartFailure(error));
    this.updatePolling();
    return durationMs;
  }

  /**
   * Keeps the playing intent, so a later load that succeeds starts by itself.
   */
  private failLoad(): void {
    this.pendingLoad = null;
    this.loading = false;
    this.releaseSource();
    this.setState('idle');
  }

  /** Resolves at the element's canplay, rejects on its error or on an abort. */
  private waitUntilPlayable(generation: number, signal?: AbortSignal): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        signal?.removeEventListener('abort', onAbort);
      };
      const settle = (error: EngineLoadError | null) => {
        cleanup();
        if (error === null) return resolve();
        if (generation === this.loadGeneration) this.failLoad();
        reject(error);
      };
      const onReady = () => settle(null);
      const onError = () => settle(mediaError(element));
      const onAbort = () => settle(new EngineLoadError('aborted', 'Load aborted'));
      const previous = this.pendingLoad;
      this.pendingLoad = {
        reject: (error) => {
          previous?.reject(error);
          cleanup();
          reject(error);
        },
      };
      if (signal?.aborted) return onAbort();
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      signal?.addEventListener('abort', onAbort);
      // A gapless stream can have enough data before this wait begins, and the canplay that has
      // already fired would not come again. In load no source is assigned yet, so this falls
      // through to the events.
      if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA && element.src) onReady();
    });
  }

  /** Drops the element's source; true when it was a gapless stream. */
  private releaseSource(): boolean {
    const hadGapless = this.gapless !== null;
    this.gaplessFailure = null;
    this.gapless?.close();
    this.gapless = null;
    this.gaplessIndex = null;
    // Removing the attribute alone leaves the old media in the element; the load call after it
    // makes the element let go.
    if (this.element.hasAttribute('src')) {
      this.pauseElement();
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    return hadGapless;
  }

  private pauseElement(): void {
    // Pausing a paused element fires no event, so counting it would later swallow a pause the
    // browser made.
    if (this.element.paused) return;
    this.ownPauses++;
    this.element.pause();
  }

  // ---- transport ----

  async play(): Promise<void> {
    // Comes before any await so that it still runs inside the tap that called play, which browsers
    // may require before they let audio out.
    this.resumeOutput();
    const wasPlaying = this.playingFlag;
    this.playingFlag = true;
    if (!wasPlaying) this.emitState();
    // Only the intent is recorded here; with a load under way, finishLoad acts on it.
    if (this.state === 'idle' || this.state === 'loading') return;
    if (this.state === 'completed') {
      // A gapless stream that ended cannot restart by itself; a single source starts over.
      if (this.gapless) return;
      // The poll runs only in ready or buffering, so the state has to leave completed before
      // startElement. The element itself goes back to the beginning when played after its end.
      this.setState('ready');
    }
    await this.startElement();
  }

  private async startElement(): Promise<void> {
    try {
      await this.element.play();
      this.updatePolling();
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // A new load or a pause interrupted the start; the intent is handled by whoever interrupted.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        // The intent is withdrawn, so a later play counts as a change and is announced again.
        this.playingFlag = false;
        this.emitState();
        throw new EngineLoadError('not-allowed', 'Playback needs a user gesture');
      }
      throw new EngineLoadError('unsupported', `Cannot play: ${String(error)}`);
    }
  }

  private reportStartFailure(error: unknown): void {
    console.warn(`[Engine] Player ${this.id} could not start`, error);
    // A start refused for want of a gesture stays off the error stream, since startElement has
    // already announced that the player is not playing.
    if (error instanceof EngineLoadError && error.code !== 'not-allowed') this.errorStream.add(error);
  }

  async pause(): Promise<void> {
    this.pauseElement();
    this.stopPolling();
    // During a load this withdraws the intent, so finishLoad leaves the new source silent.
    if (this.playingFlag) {
      this.playingFlag = false;
      this.emitState();
    }
  }

  async stop(): Promise<void> {
    // Without this, a load whose canplay has already arrived would pass the check in finishLoad
    // and turn the stopped player ready again.
    this.loadGeneration++;
    this.pendingLoad?.reject(new EngineLoadError('aborted', 'Load interrupted by stop'));
    this.pendingLoad = null;
    this.loading = false;
    this.stopPolling();
    const hadGapless = this.releaseSource();
    if (hadGapless) this.currentIndexStream.add(null);
    this.playingFlag = false;
    this.duration = null;
    this.lastEmittedPosition = null;
    this.setState('idle', true);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (!Number.isFinite(positionMs))
      throw new RangeError(`Seek position must be a number, got ${positionMs}`);
    // A seek without a ready source is dropped, not kept for later.
    if (this.state === 'idle' || this.state === 'loading') return;
    const target = Math.max(0, positionMs);
    if (this.gapless) {
      await this.gapless.seek(target / 1000, index);
    } else {
      // With a duration of 3000 ms, a seek to 5000 lands on 3 s and one to -200 on 0. An unknown
      // duration sets no upper limit.
      const limit = this.duration ?? Number.POSITIVE_INFINITY;
      this.element.currentTime = Math.min(target, limit) / 1000;
    }
    // Reaching the end pauses the element while the intent stays, so moving the time is not enough
    // and playback has to be started again.
    if (this.state === 'completed') {
      this.setState('ready');
      if (this.playingFlag) this.startElement().catch((error: unknown) => this.reportStartFailure(error));
    }
    this.emitPosition(true);
    this.emitEvent();
    this.updatePolling();
  }

  // ---- fades ----

  setVolume(volume: number): void {
    this.fade.set(volume);
  }

  scheduleVolumeSteps(stepMs: number, values: readonly number[]): void {
    // Written as a negation so that NaN is refused too, which a test for zero or less would let
    // through.
    if (!(stepMs > 0)) throw new RangeError(`Fade step must be positive, got ${stepMs}`);
    this.fade.schedule(stepMs, values);
  }

  cancelVolumeSchedule(): void {
    this.fade.cancel();
  }

  // ---- element events ----

  private listen(): void {
    // The listeners are attached once and serve all loads of this element, so the handlers decide
    // by the current state whether an event matters.
    const element = this.element;
    const on = (type: string, handler: () => void) => element.addEventListener(type, handler);
    on('waiting', () => {
      if (this.loading || this.state === 'idle') return;
      this.setState('buffering');
    });
    const ready = () => {
      // A canplay after the end, such as one caused by a seek, must not undo completed; play and
      // seek do that themselves.
      if (this.loading || this.state === 'idle' || this.state === 'completed') return;
      this.setState('ready');
      this.updatePolling();
    };
    on('playing', ready);
    on('canplay', ready);
    on('ended', () => {
      if (this.loading || this.state === 'idle') return;
      this.stopPolling();
      this.emitPosition(false);
      // Set by a failed append or by failed planning in followGapless. In both cases the audio ran
      // out early, so completed would be wrong.
      const failure = this.gaplessFailure;
      if (failure) this.failPlayback(failure);
      else this.setState('completed');
    });
    on('error', () => {
      if (this.loading || this.state === 'idle') return;
      this.failPlayback(mediaError(element));
    });
    on('pause', () => {
      // The event arrives after the call that caused it, when the flag may have changed again.
      // After pause and an immediate play, the late event finds the flag true; the count of 1
      // drops to 0 here, and it is not taken for a system pause.
      if (this.ownPauses > 0) {
        this.ownPauses--;
        return;
      }
      // The element also fires pause on reaching its end, which is left to the ended handler.
      if (element.ended || !this.playingFlag || this.loading) return;
      // Neither pause nor stop asked for this: the browser took the output away.
      this.stopPolling();
      this.playingFlag = false;
      this.emitState();
      this.systemPauseStream.add();
    });
    // Covers seeks made while paused, when no poll is running to move the gapless stream along.
    on('seeked', () => {
      this.followGapless();
      this.emitPosition(false);
    });
    on('durationchange', () => {
      // For a gapless stream the duration is that of the current entry and is set by enterEntry.
      if (this.gapless || this.loading || this.state === 'idle') return;
      const duration = this.elementDurationMs();
      if (duration === this.duration) return;
      this.duration = duration;
      this.durationStream.add(duration);
      this.emitEvent();
    });
    on('progress', () => {
      if (this.state !== 'idle') this.emitEvent();
    });
  }

  /** A failure while playing: reported on the error stream, then idle with the playing intent kept. */
  private failPlayback(error: EngineLoadError): void {
    this.gaplessFailure = null;
    this.stopPolling();
    this.errorStream.add(error);
    this.setState('idle');
  }

  private enterEntry(index: number): void {
    const changed = index !== this.gaplessIndex;
    this.gaplessIndex = index;
    const seconds = this.gapless?.entryDurationSec ?? null;
    this.duration = seconds === null ? null : seconds * 1000;
    if (this.loading) return; // the load reports the initial entry when it completes
    this.lastEmittedPosition = null;
    if (changed) this.currentIndexStream.add(index);
    this.durationStream.add(this.duration);
    this.emitPosition(true);
    this.emitEvent();
  }

  private followGapless(): void {
    try {
      this.gapless?.tick();
    } catch (error) {
      // A policy answer outside the entries: the stream keeps what it has and ends there.
      console.warn('[Engine] Gapless planning failed', error);
      this.gaplessFailure = new EngineLoadError('unsupported', `Gapless planning failed: ${String(error)}`);
    }
  }

  // ---- position cadence ----

  private updatePolling(): void {
    const advancing = this.playingFlag && (this.state === 'ready' || this.state === 'buffering');
    if (!advancing) {
      this.stopPolling();
      return;
    }
    // A running timer is kept, so frequent calls from element events do not keep pushing the next
    // tick back.
    if (this.poller !== null) return;
    const tick = () => {
      this.poller = null;
      this.followGapless();
      this.emitPosition(false);
      // Checked afresh, because the calls above can reach listeners that pause or stop the player.
      if (this.playingFlag && (this.state === 'ready' || this.state === 'buffering')) {
        this.poller = this.clock.setTimeout(tick, this.nextPollMs());
      }
    };
    this.poller = this.clock.setTimeout(tick, this.nextPollMs());
  }

  /** The cadence step, shortened to land just after a gapless seam so the entry change is prompt. */
  private nextPollMs(): number {
    const step = positionStepMs(this.duration);
    const stream = this.gapless;
    const duration = stream?.entryDurationSec ?? null;
    if (!stream || duration === null) return step;
    // With a step of 200 ms and 50 ms left to the seam, the next tick comes after 52 ms, just past
    // it. With 300 ms left the plain step is used, and the following tick is then shortened to 102
    // ms.
    const untilSeam = (stream.entryStartSec + duration - this.element.currentTime) * 1000;
    return untilSeam >= 0 && untilSeam < step ? Math.max(1, untilSeam + 2) : step;
  }

  private stopPolling(): void {
    if (this.poller !== null) this.clock.clearTimeout(this.poller);
    this.poller = null;
  }

  /**
   * Only ever stops the timer; starting it is left to updatePolling, which also looks at the
   * playing intent.
   */
  protected override stateChanged(state: ProcessingState): void {
    if (state !== 'ready' && state !== 'buffering') this.stopPolling();
  }

  private elementDurationMs(): number | null {
    const seconds = this.element.duration;
    // The element gives NaN before its metadata is known and Infinity for an unbounded stream;
    // both become null, as does zero.
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }

  private bufferedEnd(): number {
    const time = this.element.currentTime;
    const buffered = this.element.buffered;
    // Only the range around the current time counts, as playback would stall at a gap: ranges 0-30
    // and 60-90 at 10 s give 30. Outside the ranges the time itself is returned, meaning nothing
    // is buffered ahead.
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= time && time <= buffered.end(i)) return buffered.end(i);
    }
    return time;
  }
}

function mediaError(element: HTMLAudioElement): EngineLoadError {
  const error = element.error;
  const detail = error?.message ? `: ${error.message}` : '';
  // Without an error on the element the code is undefined and the default case applies.
  switch (error?.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return new EngineLoadError('aborted', `Load aborted${detail}`);
    case MediaError.MEDIA_ERR_NETWORK:
      return new EngineLoadError('network', `Network error while loading audio${detail}`);
    case MediaError.MEDIA_ERR_DECODE:
      return new EngineLoadError('decode', `Audio could not be decoded${detail}`);
    default:
      // Chromium also reports an HTTP error status this way.
      return new EngineLoadError('unsupported', `Audio source not supported or not reachable${detail}`);
  }
}
