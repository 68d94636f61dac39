import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { extractId3Metadata, type Id3Key, type Id3Metadata } from './id3';

// Files written by independent taggers (scripts/make-id3-fixtures.sh) read by this reader and by
// music-metadata, which shares no code with it.
const fixtures = join(process.cwd(), 'e2e/fixtures/id3');
const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as Record<
  string,
  { tagger: string; version: string; encoding?: number }
>;

const referenceKeys: Record<string, Id3Key> = {
  TT2: 'title',
  TIT2: 'title',
  TP1: 'artist',
  TPE1: 'artist',
  TAL: 'album',
  TALB: 'album',
  TCO: 'genre',
  TCON: 'genre',
  TYE: 'year',
  TYER: 'year',
  TDRC: 'year',
  TRK: 'trackNumber',
  TRCK: 'trackNumber',
  title: 'title',
  artist: 'artist',
  album: 'album',
  year: 'year',
  genre: 'genre',
  track: 'trackNumber',
};

// music-metadata names a genre reference; this reader keeps the text as the tagger wrote it.
const keptAsWritten: Record<string, Id3Metadata> = { 'v23-latin1-id3v2.mp3': { genre: '(17)' } };

/** The reference reader's values for our six keys, from its raw frames of the tag we read. */
async function referenceReading(name: string, file: Uint8Array): Promise<Id3Metadata> {
  const { native } = await parseBuffer(
    file,
    { mimeType: 'audio/mpeg' },
    { duration: false, skipCovers: true },
  );
  const version = manifest[name]?.version ?? '';
  const frames = native[version.startsWith('2.') ? `ID3v${version}` : 'ID3v1'] ?? [];
  const values: Partial<Record<Id3Key, string[]>> = {};
  for (const { id, value } of frames) {
    const key = referenceKeys[id];
    if (key) values[key] = [...(values[key] ?? []), String(value)];
  }
  // Several values of one frame are NUL-separated in the file, and this reader joins them.
  const reading: Id3Metadata = Object.fromEntries(
    Object.entries(values).map(([key, parts]) => [key, parts.join('')]),
  );
  return { ...reading, ...keptAsWritten[name] };
}

const names = readdirSync(fixtures).filter((name) => name.endsWith('.mp3'));

describe('files from independent taggers', () => {
  it('covers ID3v2.2, 2.3 and 2.4, the four encodings and ID3v1 alone', () => {
    const entries = names.map((name) => manifest[name]);
    expect(new Set(entries.map((entry) => entry?.version))).toEqual(
      new Set(['2.2', '2.3', '2.4', '1.0', '1.1']),
    );
    expect(new Set(entries.map((entry) => entry?.encoding).filter((e) => e !== undefined))).toEqual(
      new Set([0, 1, 2, 3]),
    );
  });

  it.each(names)('%s reads as the reference reader reads it', async (name) => {
    const file = new Uint8Array(readFileSync(join(fixtures, name)));
    const ours = extractId3Metadata(file, () => undefined);
    expect(Object.keys(ours).length).toBeGreaterThanOrEqual(3);
    expect(ours).toEqual(await referenceReading(name, file));
  });
});
