import { extractId3Metadata, type Id3Metadata } from '../../src/core/utils/id3';

// The tag reader inside Chromium, whose TextDecoder differs from Node's.
export const harness = {
  /** Reads each file given as a list of byte values. */
  read(files: number[][]): Id3Metadata[] {
    return files.map((file) => extractId3Metadata(Uint8Array.from(file), () => undefined));
  },
  /** Fetches files served under /audio/ and reads them. */
  async readServed(names: string[]): Promise<Id3Metadata[]> {
    const files = await Promise.all(
      names.map(async (name) => new Uint8Array(await (await fetch(`/audio/${name}`)).arrayBuffer())),
    );
    return files.map((file) => extractId3Metadata(file, () => undefined));
  },
};
export type Id3Harness = typeof harness;

(window as unknown as { harness: Id3Harness }).harness = harness;
document.title = 'ID3 harness ready';
