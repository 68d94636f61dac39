import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';

interface Kept {
  readonly handle: Promise<FileHandle>;
  users: number;
  /** The file is being removed: its handle closes once the last use ends. */
  forgotten: boolean;
}

/**
 * Read-only handles of stored files, kept open between requests: a range read is then one read on
 * the server's file threads, not an open, a read and a close. A stored file never changes once
 * written (a new upload writes a new file), so a kept handle reads what its name holds.
 */
export class OpenFiles {
  /** Least recently used first. */
  private readonly kept = new Map<string, Kept>();

  /** `keep`: the handles kept open while no read uses them, the most recently used. */
  constructor(private readonly keep = 64) {}

  /** Runs `use` with a handle of `path`, which stays open until every use of it has ended. */
  async with<T>(path: string, use: (handle: FileHandle) => Promise<T>): Promise<T> {
    let entry = this.kept.get(path);
    if (entry) this.kept.delete(path);
    else entry = { handle: open(path, 'r'), users: 0, forgotten: false };
    this.kept.set(path, entry);
    entry.users++;
    try {
      let handle: FileHandle;
      try {
        handle = await entry.handle;
      } catch (error) {
        // Not kept, so that a later request tries again.
        if (this.kept.get(path) === entry) this.kept.delete(path);
        throw error;
      }
      return await use(handle);
    } finally {
      entry.users--;
      if (entry.forgotten && entry.users === 0) closeQuietly(entry);
      this.trim();
    }
  }

  /** The file at `path` is being removed: its handle is no longer kept. */
  forget(path: string): void {
    const entry = this.kept.get(path);
    if (!entry) return;
    this.kept.delete(path);
    entry.forgotten = true;
    if (entry.users === 0) closeQuietly(entry);
  }

  close(): void {
    for (const path of [...this.kept.keys()]) this.forget(path);
  }

  private trim(): void {
    let idle = 0;
    for (const entry of this.kept.values()) if (entry.users === 0) idle++;
    for (const [path, entry] of this.kept) {
      if (idle <= this.keep) return;
      if (entry.users > 0) continue;
      this.forget(path);
      idle--;
    }
  }
}

function closeQuietly(entry: Kept): void {
  entry.handle.then((handle) => handle.close()).catch(() => undefined);
}
