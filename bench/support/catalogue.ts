// The catalogue the backend benchmarks seed: tracks with every field the app writes, their titles,
// artists and albums drawn from small word lists so that searches find some and not all.
const WORDS = [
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
const pick = (i: number, salt: number) =>
  WORDS[(i * 7 + salt * 13 + Math.floor(i / WORDS.length)) % WORDS.length] as string;

/** Track `i` was added a second after track `i - 1`. */
export const addedAtOf = (i: number): number => 1_700_000_000_000 + i * 1000;

export const trackId = (i: number): string => `t${String(i).padStart(7, '0')}`;

export function benchTrack(i: number): Record<string, unknown> {
  const title = `${pick(i, 1)} ${pick(i, 2)} ${i}`;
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
