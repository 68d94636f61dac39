import { AppUser } from '../domain/models/app-user';
import { Track, type TrackInit } from '../domain/models/track';

export const ana = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'Ana' });
export const bia = new AppUser({ id: 'uid-bia', email: 'bia@example.com', displayName: 'Bia' });
/** The listener the discovery pages are shown to. */
export const listener = new AppUser({ id: 'uid-lia', email: 'lia@example.com', displayName: 'lia' });

/** A catalogue track for tests: artist "A", album "X", unless `fields` say otherwise. */
export function trackOf(id: string, fields: Partial<TrackInit> = {}): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    artist: 'A',
    album: 'X',
    duration: 200,
    artwork: `https://img.test/${id}.jpg`,
    audioUrl: `https://cdn.test/${id}.mp3`,
    genre: 'Pop',
    license: 'CC-BY',
    ...fields,
  });
}

/** `count` tracks named `prefix`0, `prefix`1, ... */
export function tracksOf(prefix: string, count: number, fields: Partial<TrackInit> = {}): Track[] {
  return Array.from({ length: count }, (_, i) => trackOf(`${prefix}${i}`, fields));
}
