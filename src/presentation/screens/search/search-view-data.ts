import type { SearchResults } from '../../../domain/models/search-results';

/** The result tabs' chip labels, by tab index. */
export const searchTabLabels = {
  pt: ['Todos', 'Faixas', 'Artistas', 'Albums'],
  en: ['All', 'Tracks', 'Artists', 'Albums'],
} as const;

/** Every result of a search, playlists included, whatever the genre filter hides. */
export function resultCount(results: SearchResults): number {
  return results.tracks.length + results.artists.length + results.albums.length + results.playlists.length;
}

/** The distinct non-empty genres of the tracks and albums, in code-unit order. */
export function resultGenres(results: SearchResults): string[] {
  const genres = new Set<string>();
  for (const { genre } of [...results.tracks, ...results.albums]) if (genre !== '') genres.add(genre);
  return [...genres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
