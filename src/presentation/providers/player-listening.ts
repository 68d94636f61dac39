/*
 * Waits 30 seconds on the injected clock after a track starts, then writes a history entry if that
 * track is still the current one. `start` replaces a pending wait, `cancel` drops it, and the
 * private `record` builds the entry and hands it to the host without awaiting it. Failures are
 * logged and go no further.
 */
import type { AppUser } from '../../domain/models/app-user';
import { ListeningEntry } from '../../domain/models/listening-entry';
import type { Track } from '../../domain/models/track';
import type { TimerHandle } from '../../platform/clock';
import type { PlayerContext } from './player-context';

const listeningMs = 30_000;

interface ListeningHost {
  user(): AppUser | null;
  /** Started, not awaited. */
  record(entry: ListeningEntry): unknown;
}

/** The listening record: a track current for 30 s since its last start goes into the history. */
export class ListeningTimer {
  private _listeningTimer: TimerHandle | null = null;

  constructor(
    private readonly context: PlayerContext,
    private readonly host: ListeningHost,
  ) {}

  private get clock() {
    return this.context.clock;
  }

  start(track: Track): void {
    this.cancel();
    this._listeningTimer = this.clock.setTimeout(() => {
      this._listeningTimer = null;
      // Compares ids, not objects, so the same track restarted elsewhere in the queue still
      // counts. A start that became current meanwhile calls `start`, which replaces this wait.
      if (this.context.state().currentTrack?.id === track.id) this.record(track);
    }, listeningMs);
  }

  cancel(): void {
    if (this._listeningTimer !== null) this.clock.clearTimeout(this._listeningTimer);
    this._listeningTimer = null;
  }

  private record(track: Track): void {
    const failed = (error: unknown) =>
      this.context.log(`[Player] Failed to record listening: ${String(error)}`);
    try {
      const user = this.host.user();
      // With nobody signed in, nothing is recorded and nothing is logged.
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
        durationListened: Math.floor(this.context.position()),
      });
      // `record` returns `unknown`: wrapping it lets a rejection reach `failed`, while a
      // synchronous throw lands in the `catch` below.
      Promise.resolve(this.host.record(entry)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
