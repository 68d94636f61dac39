/*
 * Checks the handle cache against real temporary files, counting this process's descriptors
 * through /proc/self/fd, so it needs a system with that folder. Reads go through text, and openOn
 * is polled where a handle closes in the background.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenFiles } from './open-files';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) also empties the list, so a later cleanup starts with none of these folders.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function files(count: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-open-files-'));
  dirs.push(dir);
  return Array.from({ length: count }, (_, i) => {
    const file = join(dir, `f${i}`);
    writeFileSync(file, `file ${i}`);
    return file;
  });
}

/** The descriptors this process holds open on `file`. */
function openOn(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor may be gone by now, such as the one readdirSync used for its listing.
      return false;
    }
  }).length;
}

const text = async (open: OpenFiles, file: string) =>
  open.with(file, async (handle) => {
    const bytes = Buffer.alloc(64);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    return bytes.subarray(0, bytesRead).toString();
  });

describe('OpenFiles', () => {
  it('reads through one kept handle per file and closes it when the file is forgotten', async () => {
    const [file] = files(1) as [string];
    const open = new OpenFiles();
    // Both reads start before the open settles, so they must share one pending handle.
    expect(await Promise.all([text(open, file), text(open, file)])).toEqual(['file 0', 'file 0']);
    expect(openOn(file)).toBe(1);
    open.forget(file);
    await expect.poll(() => openOn(file)).toBe(0);
  });

  it('keeps no more idle handles than asked, and never closes one in use', async () => {
    const list = files(3);
    const open = new OpenFiles(1);
    let release = () => {};
    // Stays pending until release runs, so f0 keeps one user during both reads below.
    const held = open.with(list[0] as string, () => new Promise<void>((resolve) => (release = resolve)));
    expect(await text(open, list[1] as string)).toBe('file 1');
    expect(await text(open, list[2] as string)).toBe('file 2');
    // Handles close in the background.
    await expect.poll(() => list.map(openOn)).toEqual([1, 0, 1]);
    // f0 now turns idle beside f2: two idle against a limit of 1, and f0, used longer ago, closes.
    release();
    await held;
    await expect.poll(() => list.map(openOn)).toEqual([0, 0, 1]);
  });

  it('keeps nothing of a file it could not open, so the next read tries again', async () => {
    const [file] = files(1) as [string];
    const missing = `${file}-later`;
    const open = new OpenFiles();
    // A rejected open left in the map would fail the second read too, though the file exists by
    // then.
    await expect(text(open, missing)).rejects.toMatchObject({ code: 'ENOENT' });
    writeFileSync(missing, 'here now');
    expect(await text(open, missing)).toBe('here now');
  });
});
