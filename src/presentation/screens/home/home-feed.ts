import type { LanguageCode } from '../../../core/i18n/translations';
import type { ListeningEntry } from '../../../domain/models/listening-entry';
import { Track } from '../../../domain/models/track';

/** What the feed under the chips shows. */
export type HomeFilter = 'all' | 'music' | 'playlists';

export const homeFilters: readonly {
  readonly filter: HomeFilter;
  readonly pt: string;
  readonly en: string;
}[] = [
  { filter: 'all', pt: 'Tudo', en: 'All' },
  { filter: 'music', pt: 'Musica', en: 'Music' },
  { filter: 'playlists', pt: 'Playlists', en: 'Playlists' },
];

/** The quick grid, recently played, trending, artists and albums. */
export const showsMusic = (filter: HomeFilter) => filter !== 'playlists';
export const showsPlaylists = (filter: HomeFilter) => filter !== 'music';

export const QUICK_GRID_SIZE = 6;
export const RECENTLY_PLAYED_SHOWN = 10;
export const TRENDING_SHOWN = 4;

/**
 * The covers the top of the feed draws first (the quick grid and the trending rows), each once: a
 * start can ask for them as soon as the catalogue is in, before the feed itself is drawn. Only
 * addresses an image can load; "gs://" ones are resolved by the views.
 */
export function coversDrawnFirst(home: {
  readonly albums: readonly { readonly artwork: string }[];
  readonly trendingTracks: readonly { readonly artwork: string }[];
}): string[] {
  const covers = [
    ...home.albums.slice(0, QUICK_GRID_SIZE).map((album) => album.artwork),
    ...home.trendingTracks.slice(0, TRENDING_SHOWN).map((track) => track.artwork),
  ];
  return [...new Set(covers.filter((url) => /^https?:\/\//.test(url)))];
}

/** The greeting for a local hour: morning before 12, evening from 18 on, afternoon between. */
export function greeting(hour: number, language: LanguageCode): string {
  const pt = language === 'pt';
  if (hour < 12) return pt ? 'Bom dia' : 'Good morning';
  if (hour > 17) return pt ? 'Boa noite' : 'Good evening';
  return pt ? 'Boa tarde' : 'Good afternoon';
}

/** A track rebuilt from a listening, for a track that neither the catalogue nor the backend gives. */
export function trackFromEntry(entry: ListeningEntry): Track {
  return new Track({
    id: entry.trackId,
    title: entry.title,
    artist: entry.artist,
    album: entry.album,
    genre: entry.genre,
    artwork: entry.artwork,
    duration: 0,
    audioUrl: '',
    license: '',
  });
}
