import type { AudioAddress } from '../../data/services/audio-handler';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import type { EnginePlayer } from '../../platform/audio/engine';
import { TimeoutException } from '../../platform/clock';
import type { PlayerContext } from './player-context';
import type { PlayerSources, StartTicket } from './player-sources';

const loadLimitMs = 10_000;

type LoadStep = 'setAudioSource' | 'setUrl';

interface SingleSourceHost {
  offline(): OfflineRepository;
  /** The load of `trackId` on `player` answered: true when it plays or is no longer current. */
  startLoaded(player: EnginePlayer, trackId: string, start: StartTicket, firstAttempt: boolean): boolean;
  /** Nothing plays: the track stays current, not buffering (and not playing when `gaveUp`). */
  endWithoutPlaying(gaveUp: boolean): void;
}

/**
 * A track's start on one player: its downloaded file or its address, two attempts at each, then a
 * stream in place of a file that fails or a refreshed address in place of one that fails.
 */
export class SingleSourceStart {
  constructor(
    private readonly context: PlayerContext,
    private readonly sources: PlayerSources,
    private readonly host: SingleSourceHost,
  ) {}

  async run(track: Track, start: StartTicket): Promise<void> {
    const handler = this.context.handler();
    if (!handler) return;
    const player = handler.player;
    let address: AudioAddress = track.audioUrl;
    let isLocal = false;
    try {
      const local = await this.sources.localSource(track);
      if (!start.isCurrent()) return;
      if (local) {
        address = local;
        isLocal = true;
        this.context.log(`[Player] Using offline file: ${local.name}`);
      }
    } catch (error) {
      if (!start.isCurrent()) return;
      this.context.log(`[Player] Offline check error: ${String(error)}`);
    }
    if (!isLocal) {
      address = await this.sources.resolveStorageAddress(track.audioUrl);
      if (!start.isCurrent()) return;
    }
    if (address === '') {
      this.context.log(`[Player] No audio source for: ${track.title}`);
      this.host.endWithoutPlaying(false);
      return;
    }

    const attempt = (from: AudioAddress, local: boolean) =>
      this._tryPlay(player, from, local, track.id, start);
    if (await attempt(address, isLocal)) return;
    if (!start.isCurrent()) return;

    if (isLocal) {
      // A download that cannot be played falls back to streaming once.
      this.context.log(`[Player] Offline file failed, streaming instead: ${track.title}`);
      const streamed = await this.sources.resolveStorageAddress(track.audioUrl);
      if (!start.isCurrent()) return;
      if (streamed !== '' && (await attempt(streamed, false))) return;
      if (!start.isCurrent()) return;
    } else if (track.audioUrl !== '') {
      try {
        this.context.log(`[Player] Refreshing audio URL for: ${track.title}`);
        const fresh = await this.host.offline().refreshAudioUrl(track.audioUrl);
        if (!start.isCurrent()) return;
        if (fresh) {
          this.context.log('[Player] Got fresh URL, retrying...');
          if (await attempt(fresh, false)) return;
          if (!start.isCurrent()) return;
        }
      } catch (error) {
        if (!start.isCurrent()) return;
        this.context.log(`[Player] URL refresh error: ${String(error)}`);
      }
    }
    this.context.log(`[Player] All playback attempts failed for: ${track.title}`);
    this.host.endWithoutPlaying(true);
  }

  /**
   * Loads `address` on `player` in at most two attempts of 10 s each and starts it. True when it
   * plays, or when the track stopped being current meanwhile (then nothing starts).
   */
  private async _tryPlay(
    player: EnginePlayer,
    address: AudioAddress,
    isLocal: boolean,
    trackId: string,
    start: StartTicket,
  ): Promise<boolean> {
    const handler = this.context.handler();
    if (!handler) return false;
    try {
      await handler.activateAudioSession();
    } catch (error) {
      this.context.log(`[Player] AudioSession re-activation failed: ${String(error)}`);
    }
    if (!start.isCurrent()) return false;
    try {
      if (!isLocal && typeof address === 'string') new URL(address);
      await this.loadOnce(player, address, 'setAudioSource', start);
      return this.host.startLoaded(player, trackId, start, true);
    } catch (error) {
      if (!start.isCurrent()) return false;
      this.context.log(`[Player] setAudioSource failed: ${String(error)}`);
    }
    try {
      await this.loadOnce(player, address, 'setUrl', start);
      return this.host.startLoaded(player, trackId, start, false);
    } catch (error) {
      if (!start.isCurrent()) return false;
      this.context.log(`[Player] setUrl fallback also failed: ${String(error)}`);
      return false;
    }
  }

  private async loadOnce(player: EnginePlayer, address: AudioAddress, step: LoadStep, start: StartTicket) {
    const handler = this.context.handler();
    if (!handler) return;
    await player.stop();
    if (!start.isCurrent()) return;
    try {
      await handler.loadWithin(player, address, { limitMs: loadLimitMs, signal: start.signal });
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      this.context.log(`[Player] ${step} timed out after 10s`);
    }
    if (!start.isCurrent()) return;
    if (player.processingState === 'idle')
      throw new TimeoutException(loadLimitMs, `${step} did not complete`);
  }
}
