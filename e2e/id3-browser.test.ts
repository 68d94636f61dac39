/*
 * Runs the tag reader inside a browser page and checks its results against fixed texts or against
 * the same reader run in Node. One harness page, opened before the tests and shared by them, is
 * driven through named calls whose arguments and results cross between the two processes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractId3Metadata } from '../src/core/utils/id3';
import { bytes, encodingCases, frame23, tag, v1 } from '../src/core/utils/id3.fixtures';
import { type HarnessServer, startHarnessServer } from './engine-harness/server';
import type { Id3Harness } from './id3-harness/main';
import { type HarnessSession, openHarnessPage } from './support/harness';

// The tag reader in Chromium reads the same texts as in Node: ISO-8859-1 is decoded byte for byte
// there too, where the browser's own 'iso-8859-1' decoder would give windows-1252.
const here = dirname(fileURLToPath(import.meta.url));
const taggedDir = join(here, 'fixtures', 'id3');
let session: HarnessSession<Id3Harness, HarnessServer>;

beforeAll(async () => {
  session = await openHarnessPage<Id3Harness, HarnessServer>({
    root: join(here, 'id3-harness'),
    name: 'id3',
    readyTitle: 'ID3 harness ready',
    // The tagged fixtures take the place of the audio folder, so the page fetches under /audio/
    // the same files that the last test reads from disk.
    serve: (pageDir) => startHarnessServer(pageDir, taggedDir),
  });
});

afterAll(async () => {
  // If the page never opened, session is still undefined; the optional call keeps that first
  // failure from being joined by a second one.
  await session?.close();
});

describe('the tag reader in Chromium', () => {
  it('decodes the encodings table as it does in Node', async () => {
    const files = encodingCases.map(({ content }) => tag(3, frame23('TIT2', Uint8Array.from(content))));
    const read = await session.call(
      'read',
      files.map((file) => [...file]),
    );
    expect(read.map((found) => found.title)).toEqual(encodingCases.map(({ expected }) => expected));
  });

  it('reads ID3v1 bytes 80 and 9F as U+0080 and U+009F', async () => {
    const block = v1({ title: 'X', artist: 'Y' });
    // An ID3v1 block opens with the three bytes "TAG", so the title starts at offset 3 and these
    // bytes replace the "X". A windows-1252 decoder would turn 80 into the euro sign and 9F into
    // Ÿ, while E9 is é in both encodings.
    block.set([0x80, 0x9f, 0xe9], 3);
    const [found] = await session.call('read', [[...bytes(new Uint8Array(200), block)]]);
    expect(found).toEqual({ title: '\u0080\u009f\u00e9', artist: 'Y' });
  });

  it("reads the independent taggers' files as Node does", async () => {
    const names = readdirSync(taggedDir).filter((name) => name.endsWith('.mp3'));
    const inNode = names.map((name) =>
      extractId3Metadata(new Uint8Array(readFileSync(join(taggedDir, name))), () => undefined),
    );
    // The page returns results in the order of the names, so the two lists can be compared index
    // by index.
    expect(await session.call('readServed', names)).toEqual(inNode);
  });
});
