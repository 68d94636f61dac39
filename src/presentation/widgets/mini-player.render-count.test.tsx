import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSelect } from '../../core/providers/hooks';
import type { Track } from '../../domain/models/track';
import { playerViews, queueOf, startPlaying } from '../../test/player-harness';
import { renderApp } from '../../test/render-app';
import { offlineProvider } from '../providers/offline-provider';
import { PlayerScreen } from '../screens/player/player-screen';
import type { ArtworkProps } from './artwork';
import { MiniPlayer } from './mini-player';
import { TrackRow } from './track-row';

// Each bar and each row draws its cover once per render of its own, and nothing else draws that
// cover: counting the cover's renders counts theirs.
const renders = vi.hoisted(() => new Map<string, number>());
vi.mock('./artwork', async (importOriginal) => {
  const real = await importOriginal<typeof import('./artwork')>();
  return {
    Artwork: (props: ArtworkProps) => {
      renders.set(props.src, (renders.get(props.src) ?? 0) + 1);
      return real.Artwork(props);
    },
  };
});

/** A list as the screens build it: rows of tracks, the current one marked, rebuilt from selections. */
function List({ tracks, onTap }: { tracks: readonly Track[]; onTap: (track: Track) => void }) {
  const offline = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  return tracks.map((track) => (
    <TrackRow
      key={track.id}
      track={track}
      isCurrent={false}
      isOffline={offline.has(track.id)}
      isDownloading={false}
      onTap={() => onTap(track)}
    />
  ));
}

describe('position ticks', () => {
  it('redraw the progress line, and neither the mini player bar nor any track row', async () => {
    const h = await playerViews();
    const queue = queueOf(3, { duration: 600 }).map((track, i) =>
      track.copyWith({ artwork: `https://img.test/${i}.jpg` }),
    );
    const rows = queueOf(2).map((track, i) =>
      track.copyWith({ id: `r${i}`, artwork: `https://img.test/row${i}.jpg` }),
    );
    const onTap = () => {};
    renderApp({
      app: h,
      view: (
        <>
          <MiniPlayer />
          <List tracks={rows} onTap={onTap} />
        </>
      ),
    });
    await act(() => startPlaying(h, queue));
    const progress = () => document.querySelector('[data-progress]')?.getAttribute('data-progress');
    const before = new Map(renders);
    const firstProgress = progress();

    for (let tick = 0; tick < 20; tick++) await act(() => h.wait(200));

    expect(progress()).not.toBe(firstProgress);
    expect(h.position()).toBeGreaterThanOrEqual(4000);
    expect(renders.get('https://img.test/0.jpg')).toBe(before.get('https://img.test/0.jpg'));
    expect(renders.get('https://img.test/row0.jpg')).toBe(before.get('https://img.test/row0.jpg'));
    expect(renders.get('https://img.test/row1.jpg')).toBe(before.get('https://img.test/row1.jpg'));

    // The bar still follows what it shows: a pause redraws it once.
    await act(() => h.player.togglePlayPause());
    await act(() => h.wait(0));
    expect(renders.get('https://img.test/0.jpg')).toBe((before.get('https://img.test/0.jpg') ?? 0) + 1);
  });

  it("redraw the player screen's times and not its cover", async () => {
    const h = await playerViews();
    const queue = queueOf(1, { duration: 600 }).map((track) =>
      track.copyWith({ artwork: 'https://img.test/full.jpg' }),
    );
    renderApp({ app: h, view: <PlayerScreen />, at: '/player' });
    await act(() => startPlaying(h, queue));
    const seek = () => document.querySelector('[aria-label="Seek slider"]')?.getAttribute('aria-valuetext');
    const before = renders.get('https://img.test/full.jpg');
    const firstSeek = seek();

    for (let tick = 0; tick < 20; tick++) await act(() => h.wait(200));

    expect(h.position()).toBeGreaterThanOrEqual(4000);
    expect(seek()).not.toBe(firstSeek);
    expect(renders.get('https://img.test/full.jpg')).toBe(before);
  });
});
