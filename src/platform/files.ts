/**
 * The app's documents directory. Paths are relative and "/"-separated ("offline/abc.mp3"). In the
 * browser it is the Origin Private File System; tests may use the in-memory one behind the same
 * interface.
 */
export interface DocumentsDirectory {
  /** Creates the directory and any missing parents. */
  ensureDirectory(path: string): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /** The file's contents, or null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  /** Deletes the file when it exists. */
  deleteFile(path: string): Promise<void>;
  /** The entries directly in a directory; an absent directory lists nothing. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Opens the file for writing, replacing its contents once the writer is closed. */
  openWriter(path: string): Promise<FileWriter>;
  /** Renames a file within its directory, replacing any file of the new name. */
  rename(path: string, newName: string): Promise<void>;
  /** Asks that the browser keep the files under storage pressure; true when granted. */
  requestPersistence(): Promise<boolean>;
}

interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
  /** Length in bytes for files, 0 for directories. */
  readonly size: number;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written. */
  close(): Promise<void>;
  /** Discards what was written. */
  abort(): Promise<void>;
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The Origin Private File System (`navigator.storage.getDirectory()`); needs a secure context. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(
      path.split('/').filter((part) => part !== ''),
      true,
    );
  }

  async fileSize(path: string): Promise<number | null> {
    const file = await this.file(path);
    return file ? file.size : null;
  }

  readFile(path: string): Promise<Blob | null> {
    return this.file(path);
  }

  async deleteFile(path: string): Promise<void> {
    const { dirs, name } = split(path);
    const directory = await this.directory(dirs, false);
    if (!directory) return;
    try {
      await directory.getFileHandle(name); // only files: a directory of that name stays
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = await this.directory(
      path.split('/').filter((part) => part !== ''),
      false,
    );
    if (!directory) return [];
    const entries: DirectoryEntry[] = [];
    for await (const handle of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, kind: 'file', size: file.size });
      } else {
        entries.push({ name: handle.name, kind: 'directory', size: 0 });
      }
    }
    return entries;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const { dirs, name } = split(path);
    const directory = (await this.directory(dirs, true)) as FileSystemDirectoryHandle;
    const handle = await directory.getFileHandle(name, { create: true });
    // Until close() the file reads as it was before: a half-written file is never visible.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async rename(path: string, newName: string): Promise<void> {
    const { dirs, name } = split(path);
    const directory = await this.directory(dirs, false);
    if (!directory) throw new DOMException(`No directory for ${path}`, 'NotFoundError');
    const handle = await directory.getFileHandle(name);
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (movable.move) {
      await movable.move(newName);
      return;
    }
    // Browsers without move(): copy, then remove the old name.
    const target = await directory.getFileHandle(newName, { create: true });
    const writable = await target.createWritable();
    await writable.write(await handle.getFile());
    await writable.close();
    await directory.removeEntry(name);
  }

  async requestPersistence(): Promise<boolean> {
    if (!this.storage.persist) return false;
    if (this.storage.persisted && (await this.storage.persisted())) return true;
    return this.storage.persist();
  }

  private async file(path: string): Promise<File | null> {
    const { dirs, name } = split(path);
    const directory = await this.directory(dirs, false);
    if (!directory) return null;
    try {
      return await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async directory(parts: readonly string[], create: true): Promise<FileSystemDirectoryHandle>;
  private async directory(
    parts: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null>;
  private async directory(
    parts: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    this.root ??= this.storage.getDirectory();
    let current = await this.root;
    for (const part of parts) {
      try {
        current = await current.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return current;
  }
}

/** Keeps files in memory with the same visibility rules as OPFS: writes show only after close(). */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(['']);
  /** Files with an open writer; deleting one fails as it does in OPFS. */
  private readonly openWriters = new Map<string, number>();
  persistenceRequests = 0;

  async ensureDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter((part) => part !== '');
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async fileSize(path: string): Promise<number | null> {
    return this.files.get(normalise(path))?.length ?? null;
  }

  async readFile(path: string): Promise<Blob | null> {
    const bytes = this.files.get(normalise(path));
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalise(path);
    if ((this.openWriters.get(key) ?? 0) > 0) {
      throw new DOMException(`${key} is open for writing`, 'NoModificationAllowedError');
    }
    this.files.delete(key);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = normalise(path);
    const prefix = dir === '' ? '' : `${dir}/`;
    const entries: DirectoryEntry[] = [];
    for (const [file, bytes] of this.files) {
      const rest = file.slice(prefix.length);
      if (file.startsWith(prefix) && !rest.includes('/'))
        entries.push({ name: rest, kind: 'file', size: bytes.length });
    }
    for (const directory of this.directories) {
      const rest = directory.slice(prefix.length);
      if (directory !== dir && directory.startsWith(prefix) && rest !== '' && !rest.includes('/')) {
        entries.push({ name: rest, kind: 'directory', size: 0 });
      }
    }
    return entries;
  }

  async openWriter(path: string): Promise<FileWriter> {
    const key = normalise(path);
    const { dirs } = split(key);
    await this.ensureDirectory(dirs.join('/'));
    if (!this.files.has(key)) this.files.set(key, new Uint8Array(0));
    this.openWriters.set(key, (this.openWriters.get(key) ?? 0) + 1);
    const chunks: Uint8Array[] = [];
    let open = true;
    const finish = () => {
      if (!open) throw new TypeError('The writer is closed');
      open = false;
      this.openWriters.set(key, (this.openWriters.get(key) ?? 1) - 1);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new TypeError('The writer is closed');
        chunks.push(chunk.slice());
      },
      close: async () => {
        finish();
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        const bytes = new Uint8Array(total);
        let offset = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, offset);
          offset += chunk.length;
        }
        this.files.set(key, bytes);
      },
      abort: async () => finish(),
    };
  }

  async rename(path: string, newName: string): Promise<void> {
    const key = normalise(path);
    const bytes = this.files.get(key);
    if (!bytes) throw new DOMException(`${key} does not exist`, 'NotFoundError');
    const { dirs } = split(key);
    this.files.delete(key);
    this.files.set([...dirs, newName].join('/'), bytes);
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return true;
  }

  /** Test helper: puts a file in place directly. */
  putFile(path: string, bytes: Uint8Array): void {
    const key = normalise(path);
    void this.ensureDirectory(split(key).dirs.join('/'));
    this.files.set(key, bytes);
  }
}

function normalise(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

/** The documents directory of this browser. */
export function browserDocumentsDirectory(): DocumentsDirectory {
  return new OpfsDocumentsDirectory();
}
