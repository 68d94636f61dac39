/*
 * Drives downloadToFile with a scripted response body and an in-memory writer, so no network or
 * disk is involved. The body decides chunk sizes and when a read stalls; the writer records the
 * bytes of each write and whether the file ended in a commit or a discard.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/deferred';
import { flushMicrotasks } from './fake-clock';
import type { FileWriter } from './files';
import { downloadToFile, type HttpClient } from './http';

const KIB = 1024;

/** Chunks of the given sizes, each filled with its own index, with an optional gate before one. */
function bodyOf(sizes: number[], gate?: { before: number; open: Promise<void> }): HttpClient {
  return {
    async get() {
      return {
        status: 200,
        contentLength: sizes.reduce((sum, size) => sum + size, 0),
        body: (async function* () {
          for (const [index, size] of sizes.entries()) {
            if (gate?.before === index) await gate.open;
            // Filling with the index makes a lost or reordered chunk show up in the byte
            // comparison.
            yield new Uint8Array(size).fill(index);
          }
        })(),
        cancel: async () => undefined,
      };
    },
  };
}

function recordingWriter() {
  const writes: Uint8Array[] = [];
  const log: string[] = [];
  const writer: FileWriter = {
    write: async (chunk) => {
      writes.push(chunk.slice());
    },
    close: async () => {
      log.push('close');
    },
    abort: async () => {
      log.push('abort');
    },
  };
  return { writer, writes, log };
}

describe('downloadToFile', () => {
  it('gathers small chunks into batches, writes large ones as they come, and keeps every byte in order', async () => {
    // Batches are written once they reach 512 KiB: 100 + 300 = 400 stays below, and adding 200
    // gives one write of 600. The 600 KiB chunk is large enough to go out alone, and the last 50
    // is flushed when the body ends.
    const sizes = [100 * KIB, 300 * KIB, 200 * KIB, 600 * KIB, 50 * KIB];
    const { writer, writes, log } = recordingWriter();
    const progress: number[] = [];
    await downloadToFile(
      bodyOf(sizes),
      'u',
      async () => writer,
      1000,
      (fraction) => progress.push(fraction),
    );
    expect(writes.map((bytes) => bytes.length / KIB)).toEqual([600, 600, 50]);
    const written = new Uint8Array(writes.reduce((sum, bytes) => sum + bytes.length, 0));
    let offset = 0;
    for (const bytes of writes) {
      written.set(bytes, offset);
      offset += bytes.length;
    }
    const expected = sizes.flatMap((size, index) => Array<number>(size).fill(index));
    expect(Array.from(written)).toEqual(expected);
    // Progress follows chunks received, not writes: five calls against three writes, the last
    // being 1250 / 1250 KiB.
    expect(progress).toHaveLength(sizes.length);
    expect(progress.at(-1)).toBe(1);
    expect(log).toEqual(['close']);
  });

  it('discards the writes when aborted while the body stalls', async () => {
    const { writer, log } = recordingWriter();
    const controller = new AbortController();
    // Never resolved, so only the abort signal can end the second read.
    const stalled = deferred<void>();
    const running = downloadToFile(
      bodyOf([KIB, KIB], { before: 1, open: stalled.promise }),
      'u',
      async () => writer,
      1000,
      () => undefined,
      controller.signal,
    );
    // Lets the download take the first chunk and block on the second before the abort.
    await flushMicrotasks();
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual(['abort']);
  });
});
