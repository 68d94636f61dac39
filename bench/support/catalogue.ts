import type { TestServer } from '../../backend/test-support/start-test-server';

// A seeded catalogue for the benchmarks: 500 artists, titles made of two of twelve words and the
// track number, ten-track album names, one second between uploads.
export const WORDS = [
  'love',
  'night',
  'river',
  'golden',
  'summer',
  'storm',
  'heart',
  'light',
  'shadow',
  'dance',
  'blue',
  'fire',
];
const ARTISTS = Array.from({ length: 500 }, (_, i) => `Artist ${i}`);
const FIRST_ADDED_AT = 1_700_000_000_000;

export const pick = (i: number, salt: number) =>
  WORDS[(i * 7 + salt * 13 + Math.floor(i / WORDS.length)) % WORDS.length] as string;

/** The title of seeded track `i`. */
export const titleOf = (i: number) => `${pick(i, 1)} ${pick(i, 2)} ${i}`;

/** Track `i` was added a second after track `i - 1`. */
export const addedAtOf = (i: number): number => FIRST_ADDED_AT + i * 1000;

export const trackId = (i: number): string => `t${String(i).padStart(7, '0')}`;

/** Seeded track `i` with every field the app writes. */
export function benchTrack(i: number): Record<string, unknown> {
  const title = titleOf(i);
  const artist = ARTISTS[i % ARTISTS.length] as string;
  const album = `${pick(i, 3)} album ${Math.floor(i / 10)}`;
  return {
    title,
    artist,
    album,
    artistId: null,
    albumId: null,
    duration: 180 + (i % 120),
    artwork: '',
    audioUrl: `gs://velmora-local.appspot.com/music/seed/${i}.mp3`,
    isLocal: false,
    genre: 'Pop',
    license: 'CC BY 4.0',
    addedAt: addedAtOf(i),
    uploadedBy: 'seed',
    uploadedByName: 'Seeder',
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
    searchKeywords: [...new Set(`${title} ${artist} ${album}`.toLowerCase().split(' '))],
  };
}

/** Writes `count` tracks straight into the server's store and says how long it took. */
export function seedCatalogue(server: TestServer, count: number): void {
  const started = performance.now();
  const seed = server.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) server.firestore.setData(`tracks/${trackId(i)}`, benchTrack(i));
  });
  for (let from = 0; from < count; from += 5000) seed(from, Math.min(count, from + 5000));
  console.log(`# seeded ${count} tracks in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The median of `times`. */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}
