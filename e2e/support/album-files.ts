import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { concat, writeId3v2 } from '../../scripts/lib/id3-writer';
import { encodePng } from '../../scripts/lib/png';

// Files an administrator picks for an album upload: short tagged MP3s and a cover.

export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export interface AlbumTags {
  readonly artist: string;
  readonly album: string;
  readonly genre: string;
  readonly year: string;
  /** In track order; at most twenty (the short tracks among the fixtures). */
  readonly titles: readonly string[];
}

/** One MP3 per title with its tags, picked in `pickOrder` (track numbers from 1), not track order. */
export function taggedAlbumFiles(tags: AlbumTags, pickOrder: readonly number[]): PickedFile[] {
  return pickOrder.map((number) => {
    const audio = readFileSync(
      join(import.meta.dirname, '..', 'fixtures', 'audio', `album-${String(number).padStart(2, '0')}.mp3`),
    );
    const tag = writeId3v2(
      {
        title: tags.titles[number - 1],
        artist: tags.artist,
        album: tags.album,
        genre: tags.genre,
        year: tags.year,
        trackNumber: `${number}/${tags.titles.length}`,
      },
      { version: number % 2 === 0 ? 3 : 4 },
    );
    return { name: `faixa_${number}.mp3`, mimeType: 'audio/mpeg', buffer: Buffer.from(concat([tag, audio])) };
  });
}

/** A small PNG cover of `side` pixels. */
export function coverFile(side = 64): PickedFile {
  const rgb = new Uint8Array(side * side * 3).map((_, i) => (i % 3 === 0 ? 200 : (i * 7) % 255));
  return { name: 'capa.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(side, side, rgb)) };
}

/** Clicks what opens the file picker and answers it with `files`, as a person choosing them would. */
async function choose(page: Page, opener: () => Promise<void>, files: PickedFile[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener()]);
  await chooser.setFiles(files);
}

/** Picks the album's MP3 files in the console's upload form. */
export function chooseTracks(page: Page, files: PickedFile[]): Promise<void> {
  const opener = page.getByRole('button', { name: /^Selecionar arquivos MP3/ }).first();
  return choose(page, () => opener.click(), files);
}

/** Picks the album's cover in the console's upload form. */
export function chooseCover(page: Page, cover = coverFile()): Promise<void> {
  return choose(page, () => page.getByRole('button', { name: /Selecionar capa do álbum/ }).click(), [cover]);
}
