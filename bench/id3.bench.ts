import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { concat, type TagOptions, writeId3v2 } from '../scripts/lib/id3-writer';
import { extractId3Metadata } from '../src/core/utils/id3';

// The tag reader over 100 tagged MP3 files held in memory, as the album upload reads a pick, beside
// music-metadata reading the same files in the same run. Each file is about 1 MiB: a tag with the
// six text frames, a 64-KiB cover and padding, then real MP3 frames. MiB/s counts whole files.
const FILES = 100;
const MIN_SECONDS = 2;
const audioDir = join(process.cwd(), 'e2e/fixtures/audio');
const variants: TagOptions[] = [
  { version: 3, encoding: 0 },
  { version: 3, encoding: 1 },
  { version: 4, encoding: 3 },
  { version: 4, encoding: 2 },
  { version: 2, encoding: 1 },
];

const cover = new Uint8Array(64 * 1024).map((_, i) => (i * 31) & 0xff);
const files: Uint8Array[] = [];
const written: { title: string; artist: string }[] = [];
for (let i = 0; i < FILES; i++) {
  const audio = readFileSync(join(audioDir, `album-${String((i % 20) + 1).padStart(2, '0')}.mp3`));
  const fields = {
    title: `Faixa ${i + 1}: ação`,
    artist: 'Orquestra Benchmark',
    album: 'Leituras',
    genre: 'Classical',
    year: '2024',
    trackNumber: `${(i % 20) + 1}/20`,
  };
  const tag = writeId3v2(fields, {
    ...variants[i % variants.length],
    picture: { mimeType: 'image/jpeg', bytes: cover },
    padding: 4096,
  });
  const repeats = Math.ceil((1024 * 1024) / audio.length);
  files.push(concat([tag, ...Array.from({ length: repeats }, () => new Uint8Array(audio))]));
  written.push(fields);
}
const totalBytes = files.reduce((sum, file) => sum + file.length, 0);

files.forEach((file, i) => {
  const found = extractId3Metadata(file, () => undefined);
  if (found.title !== written[i]?.title || found.artist !== written[i]?.artist) {
    console.error(`file ${i} read as ${JSON.stringify(found)}: the reader cannot be measured on it`);
    process.exit(1);
  }
});

async function mibPerSecond(readAll: () => Promise<void> | void): Promise<number> {
  await readAll(); // warm-up
  let rounds = 0;
  const started = process.hrtime.bigint();
  let seconds = 0;
  while (seconds < MIN_SECONDS) {
    await readAll();
    rounds++;
    seconds = Number(process.hrtime.bigint() - started) / 1e9;
  }
  return (totalBytes * rounds) / seconds / 2 ** 20;
}

const ours = await mibPerSecond(() => {
  for (const file of files) extractId3Metadata(file, () => undefined);
});
const reference = await mibPerSecond(async () => {
  for (const file of files)
    await parseBuffer(file, { mimeType: 'audio/mpeg' }, { duration: false, skipCovers: true });
});

console.log(`id3-parse-mib-per-s: ${ours.toFixed(0)} MiB/s`);
console.log(`id3-parse-reference-mib-per-s: ${reference.toFixed(0)} MiB/s`);
