import type { LanguageCode } from '../../../core/i18n/translations';
import { Album, albumKeyOf } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';
import { SimpleArtist } from '../../providers/home-provider';

export const POPULAR_COUNT = 10;
export const POPULAR_COLLAPSED = 5;
const RELATED_ARTISTS_COUNT = 6;

// One decimal, dropped when the value is whole: 1.5K, 2K, 2.5M.
const scaled = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/** A listener count as 999, 1.2K or 2.5M. */
export function formatCount(count: number): string {
  if (count >= 1_000_000) return `${scaled(count / 1_000_000)}M`;
  if (count < 1000) return String(count);
  return `${scaled(count / 1000)}K`;
}

/** One album of the discography: the artist's tracks that share an album title, in list order. */
export interface AlbumGroup {
  readonly title: string;
  readonly tracks: readonly Track[];
}

/** The tracks grouped by their exact album title, groups in order of first appearance. */
export function groupByAlbum(tracks: readonly Track[]): AlbumGroup[] {
  const groups = new Map<string, Track[]>();
  for (const track of tracks) {
    const group = groups.get(track.album);
    if (group) group.push(track);
    else groups.set(track.album, [track]);
  }
  return [...groups].map(([title, members]) => ({ title, tracks: members }));
}

/**
 * The album a discography row links to. It travels with the link, so an artist whose name holds
 * "-" still finds its album: the key alone cannot say where the name ends.
 */
export function albumOfGroup(artist: string, group: AlbumGroup): Album {
  const first = group.tracks[0];
  return new Album({
    id: albumKeyOf(artist, group.title),
    title: group.title,
    artist,
    artwork: first?.artwork ?? '',
    genre: first?.genre ?? '',
    trackIds: group.tracks.map((track) => track.id),
  });
}

/**
 * Up to six other artists of the loaded catalogue who share a genre with this one, by how many of
 * their tracks do, the most first; ties keep the order in which they were first counted.
 */
export function relatedArtists(
  artist: string,
  artistTracks: readonly Track[],
  catalogue: readonly Track[],
): SimpleArtist[] {
  if (artistTracks.length === 0) return [];
  const genres = new Set(artistTracks.map((track) => track.genre).filter((genre) => genre !== ''));
  const counted = new Map<string, { artwork: string; count: number }>();
  for (const track of catalogue) {
    if (track.artist === artist || !genres.has(track.genre)) continue;
    const seen = counted.get(track.artist);
    if (seen) seen.count++;
    else counted.set(track.artist, { artwork: track.artwork, count: 1 });
  }
  return [...counted]
    .sort((a, b) => b[1].count - a[1].count)
    .slice(0, RELATED_ARTISTS_COUNT)
    .map(([name, { artwork, count }]) => new SimpleArtist({ name, artwork, trackCount: count }));
}

/** The about card's text. */
export function aboutText(name: string, trackCount: number, language: LanguageCode): string {
  return language === 'pt'
    ? `${name} tem ${trackCount} faixas disponiveis no Velmora Player. Explore a discografia completa e descubra todas as faixas.`
    : `${name} has ${trackCount} tracks available on Velmora Player. Explore the full discography and discover all tracks.`;
}
