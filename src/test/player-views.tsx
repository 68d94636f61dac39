import { act, waitFor } from '@testing-library/react';
import { ok } from '../core/errors/result';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import type { Track, TrackInit } from '../domain/models/track';
import type { PlaylistRepository } from '../domain/repositories/playlist-repository';
import type { TrackRepository } from '../domain/repositories/track-repository';
import { playlistRepositoryProvider, trackRepositoryProvider } from '../presentation/providers/home-provider';
import { languageProvider } from '../presentation/providers/language-provider';
import { createPlayerHarness, type PlayerHarness, type PlayerHarnessOptions, track } from './player-harness';

export interface PlayerViewsOptions extends PlayerHarnessOptions {
  readonly language?: 'pt' | 'en';
  /** The signed-in user's liked track ids. */
  readonly liked?: readonly string[];
}

/**
 * The real Player over the fake engine and clock (see player-harness), with the interface language
 * chosen and a library that knows the user's likes, for views that show and drive playback.
 */
export async function playerViews({ language = 'en', liked = [], ...options }: PlayerViewsOptions = {}) {
  const h = await createPlayerHarness(options);
  const likes: string[] = [];
  const tracks = new Proxy({} as TrackRepository, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      if (name === 'getLikedTrackIds') return async () => ok([...liked]);
      if (name === 'likeTrack' || name === 'unlikeTrack')
        return async (_user: string, id: string) => {
          likes.push(`${String(name)} ${id}`);
          return ok();
        };
      if (name === 'getTracksPaginated') return async () => ok([]);
      return async () => ok();
    },
  });
  const playlists = new Proxy({} as PlaylistRepository, {
    get: (_target, name) => (name === 'then' ? undefined : async () => ok([])),
  });
  installOverrides(h.store, [
    overrideWith(trackRepositoryProvider, tracks),
    overrideWith(playlistRepositoryProvider, playlists),
  ]);
  languageProvider.notifierIn(h.store).setLanguage(language);
  return { ...h, likes };
}

export type PlayerViews = Awaited<ReturnType<typeof playerViews>>;

/** Plays `queue` from `index` as an album's (next and previous stay in it) and lets the start settle. */
export async function startPlaying(h: PlayerHarness, queue: readonly Track[], index = 0): Promise<void> {
  for (const t of queue) h.playable(t);
  await h.player.playTrack(queue[index] as Track, { queue, index, isAlbumQueue: true });
  await h.wait(0);
}

/** `count` playable tracks q0, q1, ... of `seconds` each. */
export function queueOf(count: number, fields: Partial<TrackInit> = {}): Track[] {
  return Array.from({ length: count }, (_, i) => track(`q${i}`, { title: `Song ${i}`, ...fields }));
}

/**
 * Waits until `check` passes, moving the fake clock between tries, for work that a view started
 * without waiting for it (a tap that skips to the next track).
 */
export function settled(h: PlayerHarness, check: () => void): Promise<void> {
  return waitFor(async () => {
    await act(() => h.wait(0));
    check();
  });
}
