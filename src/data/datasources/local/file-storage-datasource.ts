import type { DocumentsDirectory, FileWriter } from '../../../platform/files';

const OFFLINE_DIR = 'offline';

/** The "offline" folder of the documents directory. Catches nothing. */
export class FileStorageDatasource {
  constructor(private readonly files: DocumentsDirectory) {}

  /** The folder, created with any missing parents. */
  async getOfflineDir(): Promise<string> {
    await this.files.ensureDirectory(OFFLINE_DIR);
    return OFFLINE_DIR;
  }

  getFilePath(fileName: string): string {
    return `${OFFLINE_DIR}/${fileName}`;
  }

  async fileExists(fileName: string): Promise<boolean> {
    return (await this.files.fileSize(this.getFilePath(fileName))) !== null;
  }

  /** Length in bytes, or null when the file does not exist. */
  fileSize(fileName: string): Promise<number | null> {
    return this.files.fileSize(this.getFilePath(fileName));
  }

  readFile(fileName: string): Promise<Blob | null> {
    return this.files.readFile(this.getFilePath(fileName));
  }

  deleteFile(fileName: string): Promise<void> {
    return this.files.deleteFile(this.getFilePath(fileName));
  }

  openWriter(fileName: string): Promise<FileWriter> {
    return this.files.openWriter(this.getFilePath(fileName));
  }

  rename(fileName: string, newName: string): Promise<void> {
    return this.files.rename(this.getFilePath(fileName), newName);
  }

  requestPersistence(): Promise<boolean> {
    return this.files.requestPersistence();
  }

  /** The lengths of the files directly in the folder; subfolders are not entered. */
  async getTotalSize(): Promise<number> {
    const entries = await this.files.list(OFFLINE_DIR);
    return entries.reduce((sum, entry) => (entry.kind === 'file' ? sum + entry.size : sum), 0);
  }

  /** Ids of the non-empty ".mp3" files directly in the folder. */
  async listOfflineTrackIds(): Promise<Set<string>> {
    const entries = await this.files.list(OFFLINE_DIR);
    const ids = new Set<string>();
    for (const entry of entries) {
      if (entry.kind === 'file' && entry.name.endsWith('.mp3') && entry.size > 0)
        ids.add(entry.name.slice(0, -4));
    }
    return ids;
  }

  /**
   * Deletes every file directly in the folder; subfolders stay. A file that cannot be deleted (one
   * open for writing) does not stop the others; the errors are thrown together at the end.
   */
  async clearAll(): Promise<void> {
    const entries = await this.files.list(OFFLINE_DIR);
    const errors: unknown[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      try {
        await this.deleteFile(entry.name);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1)
      throw new AggregateError(errors, `${errors.length} offline files were not deleted`);
  }
}
